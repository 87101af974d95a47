import { spawn, ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** A real store hub in a child process, on a free loopback port, with its own data folder. */
export class HubProcess {
  url = '';
  /** The plain-HTTP guest port's address, when the hub opened one. */
  guestsUrl = '';
  private child?: ChildProcess;

  constructor(
    readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-e2e-')),
    private readonly env: Record<string, string> = {},
  ) {}

  async start(port = 0): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HUB_PORT: String(port),
        HUB_HOST: '127.0.0.1',
        HUB_DATA_DIR: this.dataDir,
        HUB_APP_DIR: process.env['HUB_APP_DIR'] || path.join(root, 'dist', 'app-e2e', 'browser'),
        // No fixed guest port: many hubs run at once. The tests that want one give a free one.
        HUB_GUEST_PORT: 'off',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let log = '';
    this.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`The hub did not start:\n${log}`)), 30_000);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        const m = /Open (https?:\/\/[^\s]+?)\/? in a browser/.exec(log);
        if (m) {
          clearTimeout(timer);
          this.guestsUrl = /on plain HTTP: (http:\/\/[^\s]+?)\/ serves/.exec(log)?.[1] ?? '';
          resolve(m[1]!);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The hub exited with ${code}:\n${log}`));
      });
    });
    return this.url;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    this.child = undefined;
  }
}

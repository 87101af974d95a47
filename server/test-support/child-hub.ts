import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** A hub as a store runs it (`server/main.ts`), in a child process on a given port, that its owner may kill without warning. */
export class ChildHub {
  private child: ChildProcess | null = null;
  /** Port 0: the first start takes a free port, and the hub starts on that one again. */
  constructor(
    public port: number,
    private readonly env: Record<string, string>,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, HUB_HOST: '127.0.0.1', HUB_TLS: 'off', ...this.env, HUB_PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Store hub running\. Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (m) resolve(m[1]!);
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`The hub ended (${code}) before it listened:\n${output}`)));
    });
    this.port = Number(new URL(url).port);
  }

  /** As a power switch would: no warning, no time to finish anything. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }
}

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildHub } from '../scripts/build-hub.mjs';
import { DOCUMENT_LINK_PATH, DOCUMENT_PAGES, DOCUMENTS_BASE } from '../src/contract/documents.ts';
import { HUB_PATHS } from '../src/contract/wire.ts';

const root = path.resolve(import.meta.dirname, '..');
// Inside the project, so the compiled code finds its packages and the package type; one folder per run.
const outDir = path.join(root, 'dist', `hub-check-${crypto.randomBytes(4).toString('hex')}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-compiled-'));
let child: ReturnType<typeof spawn> | null = null;

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child!.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled hub', () => {
  it(
    'starts from plain JavaScript, seeds its store, answers its health check and draws a PDF on its drawing thread',
    { timeout: 120_000 },
    async () => {
      buildHub(outDir);
      child = spawn(process.execPath, [path.join(outDir, 'server', 'main.js')], {
        cwd: root,
        env: {
          ...process.env,
          HUB_OPERATOR_PASSWORD: 'compiled-check',
          HUB_PORT: '0',
          HUB_HOST: '127.0.0.1',
          HUB_DATA_DIR: dataDir,
          HUB_APP_DIR: path.join(dataDir, 'no-app'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      // The hub prints its address once it listens.
      const url = await new Promise<string>((resolve, reject) => {
        child!.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const m = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (m) resolve(m[1]!);
        });
        child!.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child!.once('exit', (code) => reject(new Error(`The compiled hub ended (${code}) before it listened:\n${output}`)));
      });
      const health = await fetch(url + HUB_PATHS.health);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ status: 'ok' });
      expect(output).toContain('Demo store');

      // The drawing thread starts from a file of its own, which the compiled hub must find as JavaScript.
      const signIn = await fetch(url + HUB_PATHS.signIn, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'operator@kasola.local', password: 'compiled-check' }),
      });
      expect(signIn.status).toBe(200);
      const { token } = (await signIn.json()) as { token: string };
      const link = await fetch(url + DOCUMENT_LINK_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: `${DOCUMENTS_BASE}${DOCUMENT_PAGES.register}100001.pdf` }),
      });
      expect(link.status).toBe(200);
      const pdf = await fetch(url + ((await link.json()) as { url: string }).url);
      expect(pdf.status).toBe(200);
      expect(
        Buffer.from(await pdf.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    },
  );
});

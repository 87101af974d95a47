// A throwaway PostgreSQL cluster for the hub's tests and the bench: made with initdb in a
// temporary folder (its data and its socket there), on a free loopback port, trusting loopback
// connections, and gone again once its owner stops it or its owner's process ends however it
// ends. The server refuses to run as root, so under root it runs as the `postgres` user.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder of PostgreSQL's server programs (PG_BIN, PATH, or Debian's versioned folders); null when none has them. */
export function findServerBin() {
  const has = (dir) => TOOLS.every((t) => fs.existsSync(path.join(dir, t)));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  if (!fs.existsSync(debian)) return null;
  const versions = fs
    .readdirSync(debian)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and answers its address (`postgres://postgres@127.0.0.1:<port>/postgres`) and
 * how to stop it. `durable: false` (the tests) skips the disk flushes a throwaway cluster needs
 * not; the bench keeps them, as a store's server would.
 */
export async function startCluster({ durable = false, bin = findServerBin() } = {}) {
  if (!bin)
    throw new Error('PostgreSQL server programs (initdb, pg_ctl, postgres) not found: install Debian\'s "postgresql", or set PG_BIN.');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-pg-'));
  const data = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  // As root, every program runs as `postgres`, which must own the folder.
  const run = (tool, args) =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    fs.chownSync(root, uid, gid);
  }
  const sh = (tool, args) => {
    const [cmd, argv] = run(tool, args);
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: root });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    sh('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (err) {
    remove();
    throw err;
  }
  const port = await freePort();
  const settings = [
    "listen_addresses = '127.0.0.1'",
    `port = ${port}`,
    `unix_socket_directories = '${root}'`,
    'max_connections = 300',
    'max_pred_locks_per_transaction = 256',
    ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
  ];
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);
  const log = path.join(root, 'server.log');
  const stopArgs = ['-D', data, '-m', 'immediate', '-w', 'stop'];
  // Should the owner's process end without stopping it (killed, interrupted), this stops it.
  const [stopCmd, stopArgv] = run('pg_ctl', stopArgs);
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$0" 2>/dev/null; do sleep 1; done; "$@" >/dev/null 2>&1; rm -rf "$ROOT"',
      String(process.pid),
      stopCmd,
      ...stopArgv,
    ],
    { detached: true, stdio: 'ignore', cwd: os.tmpdir(), env: { ...process.env, ROOT: root } },
  );
  watchdog.unref();
  try {
    sh('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', 'start']);
  } catch (err) {
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    watchdog.kill();
    remove();
    throw new Error(`${err.message}\n${tail}`);
  }
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    const [cmd, argv] = run('pg_ctl', stopArgs);
    spawnSync(cmd, argv, { stdio: 'ignore', cwd: os.tmpdir() });
    watchdog.kill();
    remove();
  };
  process.once('exit', stop);
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}

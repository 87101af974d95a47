// npm test: every runner in turn (unit, hub, browser), then one closing line summed from their JSON reports.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reports = path.join(root, 'reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const runners = [
  {
    name: 'unit',
    cmd: bin('ng'),
    args: ['test', '--watch=false'],
    env: { UNIT_JSON: path.join(reports, 'unit.json') },
    report: 'unit.json',
    kind: 'vitest',
  },
  {
    name: 'hub',
    cmd: bin('vitest'),
    args: ['run', '--config', 'server/vitest.config.ts'],
    env: { HUB_JSON: path.join(reports, 'hub.json') },
    report: 'hub.json',
    kind: 'vitest',
  },
  {
    name: 'browser',
    cmd: bin('playwright'),
    args: ['test'],
    env: { E2E_JSON: path.join(reports, 'e2e.json') },
    report: 'e2e.json',
    kind: 'playwright',
  },
  // One check, counted as one test: the shipped build holds none of the browser tests' handles.
  { name: 'shipped build', cmd: process.execPath, args: [path.join(root, 'scripts', 'check-shipped-build.mjs')], env: {}, kind: 'check' },
  // Types, style and format of every source, counted as one test.
  { name: 'lint', cmd: 'npm', args: ['run', '--silent', 'lint'], env: {}, kind: 'check' },
];

function countVitest(r) {
  // A file that fails to load counts no test, so count it as a failure of its own; one whose
  // tests failed is counted by them (its suites fail with them, and counting those too made one
  // failing test read as three).
  const unloaded = (r.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + unloaded,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}
function countPlaywright(r) {
  const s = r.stats ?? {};
  // Errors outside tests (global setup, a file that does not load) count as failures too.
  return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: (s.unexpected ?? 0) + (r.errors ?? []).length, skipped: s.skipped ?? 0 };
}

// A failure's name and the head of its message, so the closing lines (often all a CI log keeps) say what failed.
const headOf = (message) => {
  const lines = String(message ?? '')
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) =>
      line
        .trim()
        .replaceAll(root + path.sep, '')
        .slice(0, 300),
    )
    .filter(Boolean);
  // The message, then the first place in our own code it was thrown from.
  const said = lines.filter((line) => !line.startsWith('at ')).slice(0, 3);
  const where = lines.find((line) => line.startsWith('at ') && !line.includes('node_modules'));
  return where ? [...said, where] : said;
};
function failuresVitest(r) {
  const out = [];
  for (const file of r.testResults ?? []) {
    const name = path.relative(root, file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedTests) {
      const run = t.meta?.project ? ` (on ${t.meta.project})` : '';
      out.push({ name: `${name} › ${t.fullName}${run}`, head: headOf(t.failureMessages?.[0]) });
    }
    if (file.status === 'failed' && failedTests.length === 0) out.push({ name, head: headOf(file.message) });
  }
  return out;
}
function failuresPlaywright(r) {
  const out = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status !== 'unexpected') continue;
        const last = t.results?.[t.results.length - 1];
        out.push({
          name: `${spec.file}:${spec.line} › ${[...titles, spec.title].join(' › ')}`,
          head: headOf(last?.errors?.[0]?.message ?? last?.error?.message),
        });
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of r.suites ?? []) walk(suite, []);
  for (const e of r.errors ?? []) out.push({ name: 'outside a test', head: headOf(e.message) });
  return out;
}

let passed = 0,
  failed = 0,
  skipped = 0;
const failures = [];
for (const r of runners) {
  console.log(`\n=== ${r.name} tests ===`);
  const res = spawnSync(r.cmd, r.args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...r.env, NG_CLI_ANALYTICS: 'false' } });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  const file = r.report && path.join(reports, r.report);
  if (r.kind === 'check') {
    counts = res.status === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 };
  } else if (fs.existsSync(file)) {
    const json = JSON.parse(fs.readFileSync(file, 'utf8'));
    counts = r.kind === 'vitest' ? countVitest(json) : countPlaywright(json);
    for (const f of r.kind === 'vitest' ? failuresVitest(json) : failuresPlaywright(json)) failures.push({ runner: r.name, ...f });
  }
  // A runner that failed without counting a failing test (a crash, a build error) still fails the run.
  if (res.status !== 0 && counts.failed === 0) {
    counts.failed = 1;
    console.log(`The ${r.name} runner exited with ${res.status ?? res.signal} without a failing test: counted as one failure.`);
    failures.push({ runner: r.name, name: `the runner exited with ${res.status ?? res.signal}`, head: [] });
  }
  passed += counts.passed;
  failed += counts.failed;
  skipped += counts.skipped;
}

console.log('');
if (failures.length) {
  console.log('Failed:');
  for (const f of failures.slice(0, 12)) {
    console.log(`- ${f.runner}: ${f.name}`);
    for (const line of f.head) console.log(`    ${line}`);
  }
  if (failures.length > 12) console.log(`- and ${failures.length - 12} more`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);

// npm run bench [name ...]: runs each benchmark module in turn and prints its figures.
// A module exports `name` and `run(): Promise<Record<string, number | string>>`; add new ones to BENCHES.
const BENCHES = ['./live-delivery.bench.ts', './query.bench.ts', './ordering.bench.ts'];

interface Bench {
  name: string;
  run(): Promise<Record<string, number | string>>;
}

const only = process.argv.slice(2);
let failed = false;
for (const file of BENCHES) {
  const mod = (await import(file)) as Bench;
  if (only.length && !only.some((o) => mod.name.includes(o))) continue;
  console.log(`\n## ${mod.name}`);
  try {
    const figures = await mod.run();
    for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(36)} ${typeof v === 'number' ? +v.toFixed(3) : v}`);
  } catch (err) {
    failed = true;
    console.error(`${mod.name} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);

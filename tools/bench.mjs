// Runs the benchmarks in bench/ (each bench/<name>.bench.ts), or only those
// whose name is given: npm run bench -- database
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const wanted = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.replace(/\.bench\.ts$/, ''))
  .sort();
const chosen = wanted.length ? all.filter((name) => wanted.includes(name)) : all;
const unknown = wanted.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`No benchmark named ${unknown.join(', ')} (have: ${all.join(', ') || 'none'})`);
  process.exit(1);
}
if (!chosen.length) console.log('No benchmarks yet.');
let failed = 0;
for (const name of chosen) {
  console.log(`# ${name}`);
  const result = spawnSync('npx', ['tsx', `bench/${name}.bench.ts`], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

// The one test command: every jest project, then the browser tests.
import { spawnSync } from 'node:child_process';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status ?? 1;
}

const jest = run('npx', ['jest', ...process.argv.slice(2)]);
const e2e = run('node', ['tools/e2e.mjs']);
process.exit(jest || e2e);

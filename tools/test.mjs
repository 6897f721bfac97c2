// The one test command: every jest project, the native bundles and prebuild,
// then the browser tests. Each step runs even when an earlier one failed.
import { spawnSync } from 'node:child_process';

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  return result.status ?? 1;
}

const jest = run('npx', ['jest', ...process.argv.slice(2)]);
const native = run('node', ['tools/native-check.mjs']);
const e2e = run('node', ['tools/e2e.mjs']);
process.exit(jest || native || e2e);

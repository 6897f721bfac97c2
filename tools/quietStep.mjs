// Runs a build step with its output kept in a file: a step that succeeds
// prints one line, one that fails prints everything it said.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function quietStep(step, command, args, options = {}) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quillmere-step-'));
  const file = path.join(folder, 'output.log');
  const out = openSync(file, 'w');
  const started = Date.now();
  const result = spawnSync(command, args, { ...options, stdio: ['ignore', out, out] });
  closeSync(out);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status === 0) {
    console.log(`# ${step} (${seconds} s)`);
  } else {
    process.stdout.write(readFileSync(file, 'utf8'));
    console.error(`\n${step} failed (${seconds} s)`);
  }
  rmSync(folder, { recursive: true, force: true });
  return result.status ?? 1;
}

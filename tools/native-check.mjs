// Checks what only a native build would otherwise find: the app bundles for
// Android and iOS (an import that resolves only on the web fails here), and
// `expo prebuild` makes both native projects from the config (a broken config
// plugin fails here). Nothing is compiled; the output goes to a temporary folder.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { quietStep } from './quietStep.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'quillmere-native-'));

function run(step, command, args, options = {}) {
  const status = quietStep(`native check: ${step}`, command, args, options);
  if (status !== 0) {
    rmSync(work, { recursive: true, force: true });
    process.exit(status);
  }
}

function expectFile(file, text) {
  const full = path.join(work, 'prebuild', file);
  if (!existsSync(full) || (text && !readFileSync(full, 'utf8').includes(text))) {
    console.error(
      `\nNative check failed: prebuild made no ${file}${text ? ` naming ${text}` : ''}`,
    );
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }
}

run(
  'Android and iOS bundles',
  'npx',
  [
    'expo',
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    path.join(work, 'bundles'),
  ],
  { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
);

// Prebuild writes android/ and ios/ and edits package.json: it runs on a copy
// of the tracked files, sharing the installed modules.
const tracked = spawnSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
if (tracked.status !== 0) {
  console.error('Native check failed: git ls-files');
  process.exit(1);
}
const copy = path.join(work, 'prebuild');
for (const file of tracked.stdout.split('\0').filter(Boolean)) {
  if (existsSync(path.join(root, file))) {
    cpSync(path.join(root, file), path.join(copy, file), { recursive: true });
  }
}
symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
// Online: prebuild fetches the SDK's native project template from the npm registry.
const online = { ...process.env, CI: '1' };
delete online.EXPO_OFFLINE;
run('prebuild of both native projects', 'npx', ['expo', 'prebuild', '--no-install'], {
  cwd: copy,
  env: online,
});
expectFile('android/app/build.gradle', 'com.quillmere.reader');
expectFile('ios/Podfile');
expectFile('ios/Quillmere/Info.plist', 'Quillmere');

// The app's own native modules in modules/ must be found by autolinking, which
// the iOS project's Podfile runs at pod install.
const linked = spawnSync(
  'npx',
  ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'],
  { cwd: copy, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
);
const ownModules = [['ReferenceLibraryManager', 'ReferenceLibraryManagerModule']];
let found = [];
try {
  found = JSON.parse(linked.stdout).modules ?? [];
} catch {
  // Reported below as a module not found.
}
for (const [pod, moduleClass] of ownModules) {
  const module = found.find(
    (entry) =>
      entry.pods?.some((p) => p.podName === pod) &&
      entry.modules?.some((m) => m.class === moduleClass),
  );
  if (linked.status !== 0 || !module) {
    console.error(
      `\nNative check failed: autolinking did not find the pod ${pod} (${moduleClass})`,
    );
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }
}
console.log("# native check: the app's own native modules are autolinked");

rmSync(work, { recursive: true, force: true });

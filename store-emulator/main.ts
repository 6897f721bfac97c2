// npm run emulator [-- --port 8095 --host 127.0.0.1 --data .data/emulator]
// Starts the store emulator and prints the demo account once it listens.
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  startEmulator,
  type EmulatorOptions,
} from './emulator';
import type { SeedSize } from './seed';
import type { CreateIdentity } from './store';

const USAGE = `Usage: npm run emulator -- [options]
  --port <n>             port (default ${DEFAULT_PORT}; EMULATOR_PORT)
  --host <address>       address to listen on (default ${DEFAULT_HOST}; EMULATOR_HOST)
  --data <folder>        data folder (default ${DEFAULT_DATA_DIR}; EMULATOR_DATA)
  --temp-data            a fresh temporary data folder, removed on exit
  --seed <full|small|none>  what a first start puts in an empty data folder (default full)
  --demo-password <text> the demo accounts' password (EMULATOR_DEMO_PASSWORD)
  --allow-origin <url>   a further browser origin allowed to call (repeatable; EMULATOR_ORIGINS, comma-separated)
  --public-url <url>     the address clients reach the service by, for reply addresses
  --create-identity <place|request|none>  when a repeated create finds its earlier record (default place)
  --quiet                no request log`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'temp-data': { type: 'boolean' },
      seed: { type: 'string' },
      'demo-password': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'public-url': { type: 'string' },
      'create-identity': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  }).values;
} catch (error) {
  fail((error as Error).message);
}
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}

const env = process.env;
const portText = parsed.port ?? env.EMULATOR_PORT ?? String(DEFAULT_PORT);
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Bad port: ${portText}`);
const seedSize = (parsed.seed ?? 'full') as SeedSize;
if (!['full', 'small', 'none'].includes(seedSize)) fail(`Bad seed: ${seedSize}`);
const createIdentity = (parsed['create-identity'] ?? 'place') as CreateIdentity;
if (!['place', 'request', 'none'].includes(createIdentity)) {
  fail(`Bad create identity: ${createIdentity}`);
}

let dataDir = parsed.data ?? env.EMULATOR_DATA ?? DEFAULT_DATA_DIR;
let tempDir: string | undefined;
if (parsed['temp-data']) {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-emulator-'));
  dataDir = tempDir;
}

const options: EmulatorOptions = {
  port,
  host: parsed.host ?? env.EMULATOR_HOST ?? DEFAULT_HOST,
  dataDir,
  seed: seedSize,
  demoPassword: parsed['demo-password'] ?? env.EMULATOR_DEMO_PASSWORD,
  allowedOrigins: [
    ...(parsed['allow-origin'] ?? []),
    ...(env.EMULATOR_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
  ],
  publicUrl: parsed['public-url'],
  createIdentity,
  log: parsed.quiet ? undefined : (line) => console.log(line),
};

async function main(): Promise<void> {
  try {
    const emulator = await startEmulator(options);
    console.log(`Store emulator listening on ${emulator.url} (data in ${emulator.dataDir})`);
    console.log(`Demo sign-in: ${emulator.demo.email} / ${emulator.demo.password}`);
    console.log(
      `Empty library: ${emulator.emptyAccount.email} / ${emulator.emptyAccount.password}`,
    );
    let stopping = false;
    const stop = async () => {
      if (stopping) return;
      stopping = true;
      await emulator.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
      process.exit(0);
    };
    process.on('SIGINT', () => void stop());
    process.on('SIGTERM', () => void stop());
  } catch (error) {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    console.error(`The store emulator could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();

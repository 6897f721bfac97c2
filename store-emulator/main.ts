// npm run emulator [-- --port 8095 --host 127.0.0.1 --data .data/emulator]
// Starts the store emulator, imports any EPUB files it is given, and prints
// the demo account once it listens.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  startEmulator,
  type EmulatorOptions,
  type RunningEmulator,
} from './emulator';
import type { ImportOptions } from './epubImport';
import type { SeedSize } from './seed';
import type { CreateIdentity } from './store';

/**
 * Turns the command line and environment into settled options, starts the emulator with them,
 * imports the listed files and then waits for a signal. The option checks run at the top level,
 * before main() is called, so a bad value ends the process before anything listens. Later steps
 * share tempDir, which is set only for --temp-data and decides whether a folder is deleted on the
 * way out. The exit code is 2 for bad usage, 1 for a failed start or import, and 0 after --help or
 * a signal.
 */
const USAGE = `Usage: npm run emulator -- [options]
  --port <n>             port (default ${DEFAULT_PORT}; EMULATOR_PORT)
  --host <address>       address to listen on (default ${DEFAULT_HOST}; EMULATOR_HOST)
  --data <folder>        data folder (default ${DEFAULT_DATA_DIR}; EMULATOR_DATA)
  --temp-data            a fresh temporary data folder, removed on exit
  --seed <full|small|none>  what a first start puts in an empty data folder (default full)
  --demo-password <text> the demo accounts' password (EMULATOR_DEMO_PASSWORD)
  --allow-origin <url>   a further browser origin allowed to call (repeatable; EMULATOR_ORIGINS, comma-separated)
  --public-url <url>     the address clients reach the service by, for reply addresses
                         (default the address it listens on)
  --create-identity <place|request|none>  when a repeated create finds its earlier record (default place)
  --import-epub <file>…  adds EPUB files to the catalogue and to an account's library
                         (a file imported before is found again, not added twice)
  --import-account <email>  whose library they join (default the demo account)
  --import-type <full|sample>  the form the account holds them in (default full)
  --import-sample-sections <n>  a sample holds the first n sections (sets cfi_sample_location)
  --quiet                no request log`;

/**
 * The never return type matters to the checks below: TypeScript treats the code after a call as
 * unreachable, so args counts as assigned after the catch and importType narrows to its two
 * allowed values.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

let args;
try {
  args = parseArgs({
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
      'import-epub': { type: 'string', multiple: true },
      'import-account': { type: 'string' },
      'import-type': { type: 'string' },
      'import-sample-sections': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    // The files after the first --import-epub.
    allowPositionals: true,
  });
} catch (error) {
  fail((error as Error).message);
}
const parsed = args.values;
if (parsed.help) {
  console.log(USAGE);
  process.exit(0);
}

const env = process.env;
/**
 * The flag wins over the environment variable, which wins over the default.
 */
const portText = parsed.port ?? env.EMULATOR_PORT ?? String(DEFAULT_PORT);
const port = Number(portText);
// Number() gives NaN for text such as "80a", which fails the integer test, as does "80.5"; 65536
// fails the range. 0 passes, and by convention asks the system for a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Bad port: ${portText}`);
/**
 * The cast proves nothing by itself; the type holds only because the next line ends the process
 * for other texts. createIdentity below works the same way.
 */
const seedSize = (parsed.seed ?? 'full') as SeedSize;
if (!['full', 'small', 'none'].includes(seedSize)) fail(`Bad seed: ${seedSize}`);
const createIdentity = (parsed['create-identity'] ?? 'place') as CreateIdentity;
if (!['place', 'request', 'none'].includes(createIdentity)) {
  fail(`Bad create identity: ${createIdentity}`);
}

let dataDir = parsed.data ?? env.EMULATOR_DATA ?? DEFAULT_DATA_DIR;
let tempDir: string | undefined;
// Assigned last, so --temp-data overrides both --data and EMULATOR_DATA. mkdtempSync adds a random
// suffix, so two runs do not share a folder. A folder the user named never gets into tempDir and
// so is never deleted here.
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

// Files are named relative to where npm was run, not the project folder.
const here = env.INIT_CWD ?? process.cwd();
/**
 * For `--import-epub a.epub b.epub` parseArgs gives a.epub to the option and b.epub as a
 * positional, so both lists are joined. An absolute path comes through resolve unchanged.
 */
const importFiles = [...(parsed['import-epub'] ?? []), ...args.positionals].map((file) =>
  path.resolve(here, file),
);
// Bare words mean something only after --import-epub; without it a mistyped option would otherwise
// be taken for a file.
if (args.positionals.length > 0 && !parsed['import-epub']) {
  fail(`Unexpected argument: ${args.positionals[0]}`);
}
const importType = parsed['import-type'] ?? 'full';
if (importType !== 'full' && importType !== 'sample') fail(`Bad import type: ${importType}`);
const sectionsText = parsed['import-sample-sections'];
/**
 * An absent option stays undefined, so it is kept apart from 0; "two" becomes NaN and is refused
 * just below.
 */
const sampleSections = sectionsText === undefined ? undefined : Number(sectionsText);
if (sampleSections !== undefined && !Number.isInteger(sampleSections)) {
  fail(`Bad sample sections: ${sectionsText}`);
}
/**
 * Shared by all files of the run; importAll adds only the file's own name.
 */
const importOptions: ImportOptions = {
  email: parsed['import-account'],
  type: importType,
  sampleSections,
  reuse: true,
};

/** Imports each file; gives the lines to print, or throws with the first refusal. */
function importAll(emulator: RunningEmulator): string[] {
  // Files are imported in order. If the third is refused, the first two have already been
  // imported, but none of their lines are printed, because main prints only a list that was
  // returned whole.
  return importFiles.map((file) => {
    let bytes: Uint8Array;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      // Keeps the path and the short code, such as ENOENT, since this message is all main prints.
      throw new Error(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? error}`);
    }
    const book = emulator.admin.importEpub(bytes, {
      ...importOptions,
      fileName: path.basename(file),
    });
    const what = book.added ? 'Imported' : 'Already imported';
    return `${what} ${path.basename(file)}: "${book.title}" by ${book.author}, ebook_id ${book.ebook_id}, ${book.type} for ${importOptions.email ?? emulator.demo.email}`;
  });
}

async function main(): Promise<void> {
  try {
    const emulator = await startEmulator(options);
    try {
      for (const line of importAll(emulator)) console.log(line);
    } catch (error) {
      // Closed here because the outer catch has no reference to the emulator and goes on to delete
      // the temporary folder and exit.
      await emulator.close();
      throw error;
    }
    console.log(`Store emulator listening on ${emulator.url} (data in ${emulator.dataDir})`);
    if (!options.publicUrl && /^(0\.0\.0\.0|::)$/.test(options.host ?? '')) {
      console.log(
        `Covers and downloads are addressed to ${emulator.url}: for other devices give --public-url http://<this machine's address>:${emulator.port}`,
      );
    }
    console.log(`Demo sign-in: ${emulator.demo.email} / ${emulator.demo.password}`);
    console.log(
      `Empty library: ${emulator.emptyAccount.email} / ${emulator.emptyAccount.password}`,
    );
    let stopping = false;
    // The flag makes a second Ctrl+C during close() do nothing. The folder goes only after close()
    // has finished, so it is not removed under a running emulator.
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
    // Reached when the start fails and when an import does; tempDir was made before either.
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    console.error(`The store emulator could not start: ${(error as Error).message}`);
    process.exit(1);
  }
}

void main();

// Runs Debian's epubcheck on built books, each once per content: the builder
// is deterministic, so a book whose bytes were found valid before is valid
// now. Passing verdicts are kept in a cache folder by the archive's SHA-256
// and the checker's own identity; failures are never kept, so a failing book
// is checked (and its messages shown) every time.
//
// The cache lives outside the work tree (a clean clone or `npm ci` keeps it),
// in $QUILLMERE_EPUBCHECK_CACHE, else $XDG_CACHE_HOME/quillmere/epubcheck,
// else ~/.cache/quillmere/epubcheck; QUILLMERE_EPUBCHECK_CACHE=off checks
// every book. A verdict is one empty file written under a temporary name and
// renamed into place, so parallel jest workers never read half of one.
import { execFile, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const JAR = '/usr/share/java/epubcheck.jar';

export interface Epubcheck {
  command: string[];
  /** What a verdict depends on besides the book: the checker's file, its size and date. */
  identity: string;
}

/** How to run Debian's epubcheck here, or null. */
export function findEpubcheck(): Epubcheck | null {
  const identityOf = (file: string) => {
    const stat = statSync(file);
    return createHash('sha256')
      .update(`${file}\0${stat.size}\0${stat.mtimeMs}`)
      .digest('hex')
      .slice(0, 16);
  };
  if (existsSync(JAR) && spawnSync('java', ['-version']).status === 0) {
    return { command: ['java', '-jar', JAR], identity: identityOf(JAR) };
  }
  const which = spawnSync('sh', ['-c', 'command -v epubcheck'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  if (found && spawnSync(found, ['--version']).status === 0) {
    return { command: [found], identity: identityOf(found) };
  }
  return null;
}

function cacheFolder(checker: Epubcheck): string | null {
  const setting = process.env.QUILLMERE_EPUBCHECK_CACHE;
  if (setting === 'off') return null;
  const base =
    setting ||
    path.join(
      process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'),
      'quillmere',
      'epubcheck',
    );
  return path.join(base, checker.identity);
}

function run(checker: Epubcheck, file: string): Promise<string> {
  const [command, ...args] = checker.command;
  return new Promise((resolve) =>
    execFile(command, [...args, file], { maxBuffer: 4 * 1024 * 1024 }, (_error, stdout, stderr) =>
      resolve(`${stdout}\n${stderr}`),
    ),
  );
}

/** The error and fatal lines of a report, or null when it counts none of either. */
function errorsOf(output: string): string | null {
  const summary = /Messages: (\d+) fatals? \/ (\d+) errors?/.exec(output);
  if (summary && summary[1] === '0' && summary[2] === '0') return null;
  return (
    output
      .split('\n')
      .filter((line) => /ERROR|FATAL/.test(line))
      .join('\n') || output
  );
}

export interface CheckReport {
  /** "name:\n<error lines>" for each book with an error. */
  failures: string[];
  /** How many distinct books epubcheck ran on (the others had a verdict). */
  checked: number;
}

/** Checks every book; each distinct content once, and not at all when it passed before. */
export async function checkBooks(
  checker: Epubcheck,
  books: readonly { name: string; bytes: Uint8Array }[],
): Promise<CheckReport> {
  const cache = cacheFolder(checker);
  if (cache) mkdirSync(cache, { recursive: true });
  const byHash = new Map<string, { names: string[]; bytes: Uint8Array }>();
  for (const { name, bytes } of books) {
    const hash = createHash('sha256').update(bytes).digest('hex');
    const entry = byHash.get(hash);
    if (entry) entry.names.push(name);
    else byHash.set(hash, { names: [name], bytes });
  }
  const pending = [...byHash].filter(
    ([hash]) => !cache || !existsSync(path.join(cache, `${hash}.valid`)),
  );
  const checked = pending.length;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quillmere-epubcheck-'));
  const failures: string[] = [];
  try {
    const workers = Array.from(
      { length: Math.min(6, Math.max(1, os.cpus().length - 1)) },
      async () => {
        for (let next = pending.shift(); next; next = pending.shift()) {
          const [hash, { names, bytes }] = next;
          const file = path.join(folder, `${hash}.epub`);
          writeFileSync(file, bytes);
          // Messages name the book, not the temporary file it was checked in.
          const errors = errorsOf((await run(checker, file)).split(file).join(names[0]));
          if (errors) {
            failures.push(`${names.join(', ')}:\n${errors}`);
          } else if (cache) {
            const partial = path.join(cache, `${hash}.${process.pid}.${Date.now()}.part`);
            writeFileSync(partial, '');
            renameSync(partial, path.join(cache, `${hash}.valid`));
          }
        }
      },
    );
    await Promise.all(workers);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return { failures: failures.sort(), checked };
}

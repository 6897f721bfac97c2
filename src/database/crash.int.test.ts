import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { BOOKS_PER_ROUND } from './crashWriter.fixture';
import { LocalDatabase } from './localDatabase';
import { openTestDatabase } from './testing';

const writer = path.join(__dirname, 'crashWriter.fixture.ts');

/** Runs the writer until it has acknowledged `acks` transactions, then kills it at some moment. */
function runAndKill(root: string, acks: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // tsx as a loader of this very process: the kill must hit the writer itself.
    const tsx = pathToFileURL(require.resolve('tsx')).href;
    const child = spawn(process.execPath, ['--import', tsx, writer, root], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let last = -1;
    let seen = 0;
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() as string;
      for (const line of lines) {
        last = Number(line);
        if (++seen === acks) setTimeout(() => child.kill('SIGKILL'), Math.random() * 15);
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`The writer ended by itself (code ${code})`));
    });
  });
}

afterEach(() => LocalDatabase.resetInstance());

it('keeps every acknowledged transaction after a kill, and none half applied', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-crash-'));
  let acknowledged = -1;
  for (const acks of [12, 3, 8, 5, 10]) {
    acknowledged = await runAndKill(root, acks);
    const db = openTestDatabase({ root }).database;
    const rounds = (db.query('Book', 'bookId == "counter"')?.[0]?.version ?? -1) + 1;
    // The transaction in flight at the kill may or may not have made it, as a whole.
    expect(rounds - 1).toBeGreaterThanOrEqual(acknowledged);
    expect(rounds - 1).toBeLessThanOrEqual(acknowledged + 1);
    const perRound = new Map<number, number>();
    for (const book of db.query('Book', 'bookId != "counter"') ?? []) {
      perRound.set(book.version, (perRound.get(book.version) ?? 0) + 1);
    }
    expect([...perRound.keys()].sort((a, b) => a - b)).toEqual([...Array(rounds).keys()]);
    expect([...perRound.values()].every((n) => n === BOOKS_PER_ROUND)).toBe(true);
    LocalDatabase.resetInstance();
  }
});

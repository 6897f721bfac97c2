// Helpers for tests that talk to an emulator of their own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startEmulator, type EmulatorOptions, type RunningEmulator } from './emulator';
import type { ImportedBook, ImportOptions } from './epubImport';

export interface TestEmulator extends RunningEmulator {
  /** Stops it and removes its data folder. */
  stop(): Promise<void>;
}

/** On a free port, with a fresh data folder and the small seed unless told otherwise. */
export async function startTestEmulator(options: EmulatorOptions = {}): Promise<TestEmulator> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quillmere-emu-'));
  const emulator = await startEmulator({ port: 0, seed: 'small', ...options, dataDir });
  return {
    ...emulator,
    async stop() {
      await emulator.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Form = Record<string, string | number | undefined>;

/** A form-encoded POST as the app sends it; resolves with the status and JSON body. */
export async function postForm(
  base: string,
  pathAndQuery: string,
  form: Form = {},
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const fields = new URLSearchParams();
  for (const [name, value] of Object.entries(form)) {
    if (value !== undefined) fields.set(name, String(value));
  }
  const response = await fetch(base + pathAndQuery, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: fields.toString(),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text), headers: response.headers };
}

export const LOGIN_PATH = '/ws/public/ereader/user/auth/login';

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Signs in and gives both tokens (throws when the service refuses). */
export async function signIn(
  emulator: RunningEmulator,
  email = emulator.demo.email,
  password = emulator.demo.password,
  dt?: string,
): Promise<{ deviceToken: string; sessionToken: string }> {
  const { body } = await postForm(emulator.url, LOGIN_PATH, {
    crypt: '1',
    email,
    password: base64(password),
    apiversion: 2,
    dt,
  });
  if (body.status !== 'success') throw new Error(`Sign-in refused: ${JSON.stringify(body)}`);
  return { deviceToken: String(body.device_token), sessionToken: String(body.session_token) };
}

/** The admin API over HTTP, as Playwright tests use it. */
export async function adminRequest(
  emulator: RunningEmulator,
  method: 'GET' | 'POST' | 'DELETE',
  pathAndQuery: string,
  json?: unknown,
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${emulator.url}/__admin${pathAndQuery}`, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Adds an EPUB file (such as a shared fixture) to the catalogue and to an
 * account's library: the demo account's, as a full purchase, unless told.
 */
export function importEpubFile(
  emulator: RunningEmulator,
  file: string,
  options: ImportOptions = {},
): ImportedBook {
  return emulator.admin.importEpub(readFileSync(file), {
    fileName: path.basename(file),
    ...options,
  });
}

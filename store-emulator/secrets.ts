// Passwords are kept as scrypt hashes with a salt per user; tokens are random.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function derive(password: string, salt: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

export async function passwordMatches(
  password: string,
  salt: Uint8Array,
  hash: Uint8Array,
): Promise<boolean> {
  const candidate = await derive(password, salt);
  return candidate.length === hash.length && timingSafeEqual(candidate, hash);
}

// Used when the e-mail is unknown, so that the answer takes as long as for a
// wrong password and does not tell which accounts exist.
const DUMMY_SALT = randomBytes(16);
export async function spendPasswordTime(password: string): Promise<void> {
  await derive(password, DUMMY_SALT);
}

/** A fresh token: 160 random bits as hexadecimal text. */
export function newToken(): string {
  return randomBytes(20).toString('hex');
}

/** The app sends Base64 of the password's UTF-8 bytes and marks it with crypt "1". */
export function decodePassword(password: string, crypt: string | undefined): string | null {
  if (crypt !== '1') return password;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(password)) return null;
  return Buffer.from(password, 'base64').toString('utf8');
}

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * The service's secrets: bearer tokens, pending sign-in tokens, task ids and
 * password hashes. None of them is ever logged or put into a response detail.
 */

/** 256 random bits as base64url: a bearer token or a pending sign-in token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, so a stolen file grants nothing. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

// scrypt's cost (N = 2^15, r = 8, p = 1 needs 32 MiB): about 50-100 ms a
// hash here, which makes guessing slow without making sign-in feel slow.
const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC so that "é" typed as one code point or as e + accent is one password.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await derive(password, salt) };
}

/** Constant-time comparison of a candidate against a stored hash. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

let dummy: Promise<PasswordHash> | null = null;

/**
 * Spends the time of one password check for an identifier that matches no
 * account, so that a wrong identifier and a wrong password answer alike.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(newToken());
  await verifyPassword(password, await dummy);
}

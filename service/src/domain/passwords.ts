/*
 * Turns secrets into salted scrypt strings and checks them later, and makes random tokens whose
 * unsalted digest serves as a lookup key.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  pwd: string,
  salt: Buffer,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEYLEN = 32;

/** scrypt hash as "scrypt$N$r$p$salt$hash" (base64 parts). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(secret, salt, KEYLEN, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Cost and length come from the stored string, so hashes made before a change of PARAMS or
  // KEYLEN still verify; equal lengths also matter because timingSafeEqual throws otherwise.
  const key = await scrypt(secret, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
}

/** Session tokens are random; only their SHA-256 is stored, so a copy of the database logs nobody in. */
export function newToken(): string {
  // 32 bytes give 64 hex characters, the exact form checkOperatorSession accepts.
  return crypto.randomBytes(32).toString('hex');
}

/**
 * Must stay deterministic: sessions are found by comparing token_hash.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

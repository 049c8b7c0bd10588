// Salted PBKDF2-HMAC-SHA512, stored as "saltHex:hashHex". WebCrypto does the work where it exists;
// @noble/hashes gives the same bytes where it does not (a page served over plain http from a LAN).
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';

/**
 * The count is not saved in the "salt:hash" text, so changing it makes every password hashed
 * earlier fail verification.
 */
export const PASSWORD_HASH_ITERATIONS = 210_000;
export const PASSWORD_SALT_BYTES = 16;
/**
 * 64 bytes is the full SHA-512 output, written as 128 hex digits.
 */
const HASH_BYTES = 64;

function toHex(bytes: Uint8Array): string {
  let out = '';
  // Padding keeps two digits per byte: 10 becomes "0a", not "a", which would shift every pair that
  // fromHex reads after it.
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array | null {
  // Checked up front because parseInt gives NaN for a non-hex pair, and a Uint8Array would
  // silently store that as 0.
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function subtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle && typeof c.subtle.importKey === 'function' ? c.subtle : null;
}

export function randomSalt(): Uint8Array {
  const salt = new Uint8Array(PASSWORD_SALT_BYTES);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(salt);
  else for (let i = 0; i < salt.length; i++) salt[i] = Math.floor(Math.random() * 256);
  return salt;
}

export async function derivePasswordKey(
  password: string,
  salt: Uint8Array,
  options: { forceFallback?: boolean } = {},
): Promise<Uint8Array> {
  const data = new TextEncoder().encode(password);
  const s = options.forceFallback ? null : subtle();
  if (s) {
    try {
      const key = await s.importKey('raw', data, 'PBKDF2', false, ['deriveBits']);
      // deriveBits takes its length in bits, hence 64 * 8 = 512, while the fallback's dkLen is in
      // bytes. A failure in either WebCrypto call leads to that fallback.
      const bits = await s.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-512', salt: salt as BufferSource, iterations: PASSWORD_HASH_ITERATIONS },
        key,
        HASH_BYTES * 8,
      );
      return new Uint8Array(bits);
    } catch {
      /* fall back to the pure implementation */
    }
  }
  return pbkdf2Async(sha512, data, salt, { c: PASSWORD_HASH_ITERATIONS, dkLen: HASH_BYTES });
}

/**
 * The default salt is new on each call, so hashing one password twice gives two different strings;
 * verification has to reuse the stored salt.
 */
export async function hashPassword(password: string, salt: Uint8Array = randomSalt()): Promise<string> {
  const key = await derivePasswordKey(password, salt);
  return `${toHex(salt)}:${toHex(key)}`;
}

/** Constant-time comparison of the derived key with the stored one. */
export async function verifyPassword(password: string, stored: string | undefined | null): Promise<boolean> {
  // Missing or malformed records answer false here and below, before the slow derivation starts.
  if (!stored || typeof stored !== 'string') return false;
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const salt = fromHex(saltHex);
  const expected = fromHex(hashHex);
  if (!salt || !expected) return false;
  const actual = await derivePasswordKey(password, salt);
  if (actual.length !== expected.length) return false;
  let diff = 0;
  // Differences pile up in diff with no early exit, so one mismatched byte, such as 0x5a ^ 0x5b =
  // 1, keeps it nonzero to the end.
  for (let i = 0; i < actual.length; i++) diff |= actual[i] ^ expected[i];
  return diff === 0;
}

/**
 * Looks at the shape alone and derives nothing; text without a colon is never taken for a hash.
 */
export function isPasswordHash(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{2,}:[0-9a-f]{2,}$/i.test(value);
}

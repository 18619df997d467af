// The console's password, kept only as a scrypt hash with its own salt and cost parameters, so a
// copy of the catalogue does not give the password away and the cost can be raised later without
// locking anyone out (each hash says how it was made).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { refuseField } from './fields';

const PREFIX = 'scrypt';
/** About 60 ms and 32 MiB per hash on a server core: slow for guessing, fine for a login. */
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for parameters read back, so a damaged hash cannot make one login take the machine.
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_P = 16;

export const PASSWORD_MIN_LENGTH = 10;
const PASSWORD_MAX_LENGTH = 1024;

function derive(password: string, salt: Buffer, cost: ScryptOptions, length: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { ...cost, maxmem: MAX_MEMORY + 1024 * 1024 },
      (e, key) => (e ? reject(e) : resolve(key)),
    ),
  );
}

/** The password rule: what `console-password` accepts. */
export function checkNewPassword(password: string, field = 'password'): string {
  if ([...password].length < PASSWORD_MIN_LENGTH)
    refuseField(field, `must be at least ${PASSWORD_MIN_LENGTH} characters long`);
  if (password.length > PASSWORD_MAX_LENGTH)
    refuseField(field, `must be at most ${PASSWORD_MAX_LENGTH} characters long`);
  return password;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, KEY_BYTES);
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

interface Parsed {
  cost: { N: number; r: number; p: number };
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^[0-9]{1,8}$/.test(x) ? Number(x) : NaN));
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  if (!powerOfTwo || !(r >= 1 && 128 * N * r <= MAX_MEMORY && p >= 1 && p <= MAX_P)) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null;
  return { cost: { N, r, p }, salt, key };
}

/**
 * Whether `password` is the one `stored` was made from. It costs the same whether the password
 * is right or wrong, and compares in constant time; a damaged hash matches nothing.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  const used = parsed ?? { cost: COST, salt: randomBytes(SALT_BYTES), key: randomBytes(KEY_BYTES) };
  const key = await derive(password, used.salt, used.cost, used.key.length);
  return timingSafeEqual(key, used.key) && parsed !== null;
}

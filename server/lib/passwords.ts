import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt at N=2^17, r=8, p=1 needs 128 MiB, above the 32 MiB that node allows by default.
export const DEFAULT_HASH_COST = 17;
/** The lowest cost a stored hash may name; tests hash at it. */
export const MIN_HASH_COST = 10;
export const MAX_HASH_COST = 20;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

// Each hash holds 128 MiB while it runs: at most this many at a time, the rest wait their turn.
const MAX_RUNNING = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (running < MAX_RUNNING) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve)); // the slot is handed over
  try {
    return await new Promise((resolve, reject) =>
      scryptCb(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
    );
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function optionsFor(log2N: number, r: number, p: number): ScryptOptions {
  const N = 2 ** log2N;
  return { N, r, p, maxmem: 128 * N * r * p + 64 * 1024 * 1024 };
}

/** A self-describing hash: scrypt$log2N$r$p$salt$key (base64url); `cost` is log2 N. */
export async function hashPassword(password: string, cost = DEFAULT_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, optionsFor(cost, BLOCK, PARALLEL));
  return ['scrypt', cost, BLOCK, PARALLEL, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const [log2N, block, parallel] = [Number(n), Number(r), Number(p)];
  const within = (v: number, lo: number, hi: number) => Number.isInteger(v) && v >= lo && v <= hi;
  if (!within(log2N, MIN_HASH_COST, MAX_HASH_COST) || !within(block, 1, 16) || !within(parallel, 1, 4))
    return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), optionsFor(log2N, block, parallel));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

const dummies = new Map<number, Promise<string>>();

/** Checked against when the user name is unknown, so both cases cost the same as a real hash of `cost`. */
export function dummyHash(cost = DEFAULT_HASH_COST): Promise<string> {
  let dummy = dummies.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(18).toString('base64url'), cost);
    dummies.set(cost, dummy);
  }
  return dummy;
}

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A temporary password: 12 characters without look-alikes. */
export function temporaryPassword(): string {
  let out = '';
  while (out.length < 12) {
    for (const b of randomBytes(16)) {
      // drop the bytes above the last whole multiple of the alphabet, so every character is as likely
      if (b < 256 - (256 % ALPHABET.length) && out.length < 12) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { WorkGate } from './work_gate';

const KEY_LENGTH = 64;
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

/**
 * Password hashing runs on libuv's thread pool (four threads), where file
 * reads and compression run too. Two derivations at a time leave the other
 * threads to them, so a flood of sign-ins slows sign-ins only, not the app's
 * files; the line behind is bounded so the flood cannot pile up either.
 */
export const passwordWork = new WorkGate(2, 64);

/** How long one derivation at the current cost takes here, from the latest ones; null before the first. */
let derivationMs: number | null = null;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number): Promise<Buffer> {
  return passwordWork.run(async () => {
    const started = performance.now();
    const key = await deriveNow(password, salt, cost, blockSize, parallelism);
    if (cost === COST && blockSize === BLOCK_SIZE && parallelism === PARALLELISM) {
      const took = performance.now() - started;
      derivationMs = derivationMs === null ? took : derivationMs * 0.9 + took * 0.1;
    }
    return key;
  });
}

function deriveNow(
  password: string,
  salt: Buffer,
  cost: number,
  blockSize: number,
  parallelism: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_LENGTH,
      { N: cost, r: blockSize, p: parallelism, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** Hashes a password as `scrypt$N$r$p$salt$key` (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLELISM);
  return ['scrypt', COST, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

const DUMMY_SALT = randomBytes(16);

/**
 * Answers a check without a hash (an unknown account) as slowly as a real
 * one, without a place in the line of real hashes: a flood of made-up
 * accounts would otherwise fill the line and lock the real ones out. Only
 * the first such check derives, once, to learn how long a derivation takes.
 */
async function waitAsLongAsADerivation(password: string): Promise<void> {
  if (derivationMs === null) await derive(password, DUMMY_SALT, COST, BLOCK_SIZE, PARALLELISM);
  else await sleep(derivationMs);
}

/**
 * Checks a password against a stored hash in constant time. Without a hash it
 * takes as long, so an unknown account answers as slowly as a known one.
 */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await waitAsLongAsADerivation(password);
    return false;
  }
  const [, cost, blockSize, parallelism, salt, key] = parts;
  const expected = Buffer.from(key ?? '', 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt ?? '', 'base64'),
    Number(cost),
    Number(blockSize),
    Number(parallelism),
  );
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

import crypto from 'node:crypto';

// Passwords: scrypt with a random salt, "scrypt$N$r$p$salt$hash". Requests
// hash on libuv's thread pool (about 70 ms each), never on the event loop.
const N = 16384, R = 8, P = 1, LEN = 32;
// the largest cost a stored hash may name, so that a bad row cannot stall a thread
const MAX_N = 1 << 17;

function scrypt(password: string, salt: Buffer | string, len: number, opts: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, len, { ...opts, maxmem: 256 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const format = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** Synchronous hash, for filling the demo data before the server listens. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  return format(salt, crypto.scryptSync(password, salt, LEN, { N, r: R, p: P }));
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format(salt, await scrypt(password, salt, LEN, { N, r: R, p: P }));
}

/** Whether the password matches the stored hash; an account without one costs the same work. */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    // same work as a real check, so unknown accounts take as long as wrong passwords
    await scrypt(password, 'x'.repeat(16), LEN, { N, r: R, p: P });
    return false;
  }
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !(Number(n) <= MAX_N) || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: Number(r), p: Number(p) });
  return crypto.timingSafeEqual(want, got);
}

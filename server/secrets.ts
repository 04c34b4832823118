import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Server secrets that the environment does not give: generated once, kept in
// DATA_DIR/secrets (owner-only), so that they survive a restart and are
// never a constant of the source.

export function keptSecret(dataDir: string, name: string): string {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = crypto.randomBytes(32).toString('base64url');
  try {
    fs.writeFileSync(file, `${value}\n`, { flag: 'wx', mode: 0o600 });
    return value;
  } catch (err) {
    // another process wrote it first: use that one
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db/index';
import { coordination } from './db/coordination';

// Server secrets that the environment does not give: generated once and kept,
// so that they survive a restart and are never a constant of the source. One
// process on SQLite keeps them in DATA_DIR/secrets (owner-only); on
// PostgreSQL every process of the deployment reads the same ones from the
// database, as no machine's disk is shared.

const fresh = () => crypto.randomBytes(32).toString('base64url');

export function keptSecret(dataDir: string, name: string): string {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = fresh();
  try {
    fs.writeFileSync(file, `${value}\n`, { flag: 'wx', mode: 0o600 });
    return value;
  } catch (err) {
    // another process wrote it first: use that one
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim();
    throw err;
  }
}

/** The secret of that name for this deployment: from the database on PostgreSQL, else kept in `dataDir`. */
export async function serverSecret(db: Db, dataDir: string, name: string): Promise<string> {
  if (db.dialect === 'postgres') return coordination.secret(db, name, fresh());
  return keptSecret(dataDir, name);
}

/**
 * A short name of this deployment, the same in every process on its
 * database and different for every other database: what keys and channels
 * in a Redis that deployments may share are named under.
 */
export async function deploymentTag(db: Db): Promise<string> {
  const key = await coordination.secret(db, 'deployment', fresh());
  return crypto.createHash('sha256').update(key).digest('hex').slice(0, 16);
}

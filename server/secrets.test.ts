/*
 * Checks where generated server secrets are kept and which callers get the same one. Several
 * handles on one database stand for several processes of a deployment. On SQLite the secret comes
 * back from a file in the data folder; on PostgreSQL it comes from the database, so the folder has
 * to stay empty. Temporary folders are collected in a shared list and removed after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openPostgres, openSqlite } from './db/index';
import { createTestDatabase, testDatabaseUrl } from './test/template';
import { deploymentTag, keptSecret, serverSecret } from './secrets';

const dirs: string[] = [];
const dataDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-secrets-'));
  dirs.push(d);
  return d;
};
afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

describe('server secrets', () => {
  it('the deployment\'s tag is its database\'s: one for the processes on it, another for another database', async () => {
    const dir = dataDir();
    const file = path.join(dir, 'tavoly.db');
    const [one, two, other] = [openSqlite(file), openSqlite(file), openSqlite(path.join(dataDir(), 'tavoly.db'))];
    try {
      // `two` needs no migration of its own: it opens the same file as `one`.
      for (const db of [one, other]) await migrate(db);
      const tag = await deploymentTag(one);
      expect(tag).toMatch(/^[0-9a-f]{16}$/);
      expect([await deploymentTag(two), (await deploymentTag(other)) === tag]).toEqual([tag, false]);
    } finally {
      for (const db of [one, two, other]) await db.close();
    }
  });

  it('on SQLite: generated once into the data folder, owner-only, the same on every call', async () => {
    const dir = dataDir();
    // On SQLite `serverSecret` reads nothing of the database but its dialect, so an unmigrated one
    // in memory will do.
    const db = openSqlite(':memory:');
    const first = await serverSecret(db, dir, 'pay-sandbox');
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url takes 43.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect([await serverSecret(db, dir, 'pay-sandbox'), keptSecret(dir, 'pay-sandbox')]).toEqual([first, first]);
    expect(await serverSecret(db, dir, 'wechat-sandbox')).not.toBe(first);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(path.join(dir, 'secrets', 'pay-sandbox')).mode & 0o777).toBe(0o600);
    await db.close();
  });

  it.skipIf(!testDatabaseUrl())('on PostgreSQL: processes starting together on different machines all get the one secret', async () => {
    const made = await createTestDatabase({ seeded: false });
    const dbs = Array.from({ length: 4 }, () => openPostgres(made.url, { max: 2 }));
    try {
      await migrate(dbs[0]);
      // each its own data folder: nothing comes from a machine's disk
      const got = await Promise.all(dbs.map((db) => serverSecret(db, dataDir(), 'sms-codes')));
      expect(new Set(got).size).toBe(1);
      expect(got[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await serverSecret(dbs[0], dataDir(), 'pay-sandbox')).not.toBe(got[0]);
      // The last folder is the one made for the call just above; `keptSecret` would have left a
      // `secrets` folder in it.
      expect(fs.readdirSync(dirs[dirs.length - 1])).toEqual([]);
      // the deployment's tag: one for every process on the database
      const tags = await Promise.all(dbs.map((db) => deploymentTag(db)));
      expect(new Set(tags).size).toBe(1);
      expect(tags[0]).toMatch(/^[0-9a-f]{16}$/);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      await made.drop();
    }
  });
});

/*
 * Holds the SQLite and PostgreSQL migration folders to one schema and checks behaviour that the
 * database itself must supply. File names are compared first, then describeSchema is run on
 * migrated databases, and finally rows are written to exercise the generated key, the triggers and
 * the identity sync. The list of databases is built while the module loads, because the
 * parameterised tests read it during collection. SQLite is in that list unconditionally,
 * PostgreSQL only when a test URL is configured. Each describe block that needs databases opens
 * its own, migrates them before its tests and closes them afterwards.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, migrationsOf, openPostgres, openSqlite, type Db } from './index';
import { describeSchema, syncIdentities, tableNames } from './schema';
import { createTestDatabase, testDatabaseUrl } from '../test/template';

/**
 * Only names made of digits, an underscore, more text and ".sql" count, so another file in a
 * folder does not upset the comparison. Sorting makes it independent of the directory's listing
 * order.
 */
const versions = (dir: string) => fs.readdirSync(dir).filter((f) => /^\d+_.+\.sql$/.test(f)).sort();

describe('the migration folders', () => {
  it('have the same versions under the same names', () => {
    const sqlite = versions(migrationsOf('sqlite'));
    // Two empty lists would compare equal, so a wrong path or pattern has to fail here.
    expect(sqlite.length).toBeGreaterThan(0);
    expect(versions(migrationsOf('postgres'))).toEqual(sqlite);
  });
});

// Fresh, empty databases of each dialect at hand (PostgreSQL with TEST_DATABASE_URL).
const databases: Array<{ name: string; open: () => Promise<{ db: Db; drop: () => Promise<void> }> }> = [
  { name: 'sqlite', open: async () => ({ db: openSqlite(':memory:'), drop: async () => {} }) },
];
if (testDatabaseUrl()) {
  databases.push({
    name: 'postgres',
    open: async () => {
      const made = await createTestDatabase({ seeded: false });
      return { db: openPostgres(made.url, { max: 2 }), drop: made.drop };
    },
  });
}

describe('describeSchema', () => {
  // Filled in beforeAll and looked up by name inside the tests, since the test titles are
  // generated before any database is open.
  const opened: Record<string, { db: Db; drop: () => Promise<void> }> = {};
  beforeAll(async () => {
    for (const d of databases) {
      // Stored before migrating, so that afterAll can still close and drop the database when a
      // migration throws.
      opened[d.name] = await d.open();
      await migrate(opened[d.name].db);
    }
  });
  afterAll(async () => {
    for (const o of Object.values(opened)) {
      // The connections are closed first because PostgreSQL does not drop a database that still
      // has sessions.
      await o.db.close();
      await o.drop();
    }
  });

  it.each(databases.map((d) => d.name))('reads keys, indexes, generated columns, views and triggers (%s)', async (name) => {
    const s = await describeSchema(opened[name].db);
    const table = (t: string) => s.tables.find((x) => x.name === t)!;
    expect(s.tables.map((t) => t.name)).toEqual(await tableNames(opened[name].db));
    expect(s.tables.map((t) => t.name)).not.toContain('schema_migrations');

    expect(table('users').columns.find((c) => c.name === 'id')).toEqual({ name: 'id', type: 'integer', notNull: true, hasDefault: false, generated: false });
    expect(table('users').columns.find((c) => c.name === 'money_fen')).toMatchObject({ type: 'integer', notNull: true, hasDefault: true });
    expect(table('users').columns.find((c) => c.name === 'shangji_time')).toMatchObject({ notNull: false, hasDefault: false });
    // Sorted by their joined column names, not in declaration order.
    expect(table('users').uniques).toEqual([['numberid'], ['phone'], ['unionid']]);
    // money_fen, yong_money_fen and the sex added later
    expect(table('users').checks).toBe(3);
    expect(table('shops').columns.find((c) => c.name === 'lat')?.type).toBe('real');
    expect(table('messages').columns.find((c) => c.name === 'conv_key')).toMatchObject({ type: 'text', generated: true, hasDefault: false });
    // Composite keys come in key order, which matters here, unlike the sorted list of unique
    // constraints.
    expect(table('group_members').primaryKey).toEqual(['group_id', 'user_id']);
    expect(table('cart_lines').uniques).toEqual([['user_id', 'shop_id', 'types', 'sku_id']]);
    // Made by CREATE UNIQUE INDEX, so it is expected among the indexes and not in uniques.
    expect(table('addresses').indexes.find((i) => i.name === 'addresses_default')).toEqual({ name: 'addresses_default', columns: ['user_id'], unique: true, partial: true });
    expect(table('shop_choices').indexes).toEqual([{ name: 'shop_choices_rank', columns: ['hits DESC', 'last_at DESC'], unique: false, partial: false }]);
    expect(table('orders').foreignKeys).toContainEqual({ columns: ['address_id'], table: 'addresses', refColumns: ['id'], onDelete: 'SET NULL' });
    expect(table('orders').foreignKeys).toContainEqual({ columns: ['shop_id'], table: 'shops', refColumns: ['id'], onDelete: 'NO ACTION' });
    expect(s.views).toEqual(['transfers']);
    expect(s.triggers).toEqual(['envelope_shares.envelope_shares_bound', 'envelope_shares.envelope_shares_fixed', 'orders.orders_no_refund']);
  });

  it.runIf(databases.length > 1)('gives the same schema for both folders', async () => {
    const [sqlite, postgres] = await Promise.all([describeSchema(opened.sqlite.db), describeSchema(opened.postgres.db)]);
    // table by table first, for a readable difference
    expect(postgres.tables.map((t) => t.name)).toEqual(sqlite.tables.map((t) => t.name));
    // Passing the table's name as the message tells which table differs.
    for (const [i, t] of sqlite.tables.entries()) expect(postgres.tables[i], t.name).toEqual(t);
    // Covers the views and triggers as well, which the loop does not reach.
    expect(postgres).toEqual(sqlite);
  });
});

// What the schema does on its own (defaults computed, triggers), alike on both.
describe.each(databases.map((d) => [d.name, d] as const))('the migrated schema on %s', (_name, d) => {
  let db: Db;
  let drop: () => Promise<void>;
  const T = 1_700_000_000_000;
  beforeAll(async () => {
    ({ db, drop } = await d.open());
    await migrate(db);
    // The messages, orders and envelopes below refer to these users and to shop 1, and the tests
    // of this block share the rows.
    for (const id of [1, 2]) {
      await db.run('INSERT INTO users (id, numberid, created_at, updated_at) VALUES (?, ?, ?, ?)', id, `1000000${id}`, T, T);
    }
    await db.run("INSERT INTO shops (id, store_id, city, shop_name, lat, lng, created_at) VALUES (1, 1, '西安', 'A', 34.2, 108.9, ?)", T);
  });
  afterAll(async () => {
    // If opening failed, db and drop are still undefined; the optional calls keep the teardown
    // from adding a second error.
    await db?.close();
    await drop?.();
  });

  it('keys a private conversation the same from both sides, and a group by its id', async () => {
    await db.run("INSERT INTO chat_groups (id, qunnumber, name, owner_id, created_at) VALUES (7, '100000007', 'g', 1, ?)", T);
    // User 2 writes to user 1, then 1 to 2; both must give "p1-2", the smaller id first.
    const a = await db.insert('INSERT INTO messages (type, userid, to_user_id, msg_type, created_at) VALUES (0, 2, 1, 0, ?)', T);
    const b = await db.insert('INSERT INTO messages (type, userid, to_user_id, msg_type, created_at) VALUES (0, 1, 2, 0, ?)', T);
    const g = await db.insert('INSERT INTO messages (type, userid, group_id, msg_type, created_at) VALUES (1, 1, 7, 0, ?)', T);
    const keys = await db.column('SELECT conv_key FROM messages WHERE id IN (?, ?, ?) ORDER BY id', a, b, g);
    expect(keys).toEqual(['p1-2', 'p1-2', 'g7']);
  });

  it('gives a new unpaid order no refund, and keeps a given refund state', async () => {
    const order = (no: string, status: number, paid: number | null, tuikua: number) => db.insert(
      `INSERT INTO orders (order_no, user_id, shop_id, types, order_type, status, order_price_fen, pay_price_fen, pay_deadline, paid_at, tuikua_state, created_at)
       VALUES (?, 1, 1, 0, 1, ?, 100, 100, ?, ?, ?, ?)`, no, status, T, paid, tuikua, T);
    // Each case is status, paid_at, the refund state given and the one stored. An unpaid order
    // given 0 ends as -1, while a paid one given 0 keeps it, so the value alone does not decide.
    const cases: Array<[number, number | null, number, number]> = [[0, null, 0, -1], [4, T, 0, 0], [5, T, 1, 1]];
    for (const [i, [status, paid, given, stored]] of cases.entries()) {
      const id = await order(`N${i}`, status, paid, given);
      expect(await db.value('SELECT tuikua_state FROM orders WHERE id = ?', id), `status ${status}`).toBe(stored);
    }
  });

  it('refuses envelope shares beyond the envelope, and changes to a share', async () => {
    const id = await db.insert("INSERT INTO envelopes (kind, sender_id, total_fen, count, created_at, expires_at) VALUES ('redbao', 1, 10, 2, ?, ?)", T, T + 1);
    const share = (position: number, fen: number) => db.run('INSERT INTO envelope_shares (envelope_id, position, amount_fen) VALUES (?, ?, ?)', id, position, fen);
    await share(0, 6);
    // 6 + 5 = 11 exceeds the total of 10.
    await expect(share(1, 5)).rejects.toThrow(/exceed the envelope/);
    // The sum of 7 would fit, but with a count of 2 only positions 0 and 1 exist.
    await expect(share(2, 1)).rejects.toThrow(/exceed the envelope/);
    // 6 + 4 reaches exactly 10, which is still allowed.
    await share(1, 4);
    // Lowering 6 to 5 would keep the sum within the total, so this refusal comes from the size
    // being fixed, not from the limit.
    await expect(db.run('UPDATE envelope_shares SET amount_fen = 5 WHERE envelope_id = ? AND position = 0', id)).rejects.toThrow(/fixed/);
    // a claim changes no size
    expect((await db.run('UPDATE envelope_shares SET claimed_by = 2, claimed_at = ? WHERE envelope_id = ? AND position = 0', T, id)).changes).toBe(1);
  });

  it('hands out ids past explicit ones once identities are synced', async () => {
    await db.run("INSERT INTO banners (id, picture) VALUES (500, 'a.svg')");
    // An explicit id does not advance a PostgreSQL sequence. The sync sets it to MAX(id) + 1 =
    // 501, marked as not yet used, so 501 itself is handed out next; SQLite gets there without
    // help.
    await syncIdentities(db);
    expect(await db.insert("INSERT INTO banners (picture) VALUES ('b.svg')")).toBe(501);
  });
});

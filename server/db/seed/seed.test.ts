/*
 * Checks the demo data by seeding scratch databases at chosen moments and reading back what was
 * written. Helpers dump whole tables or reduce them to date offsets, so two seeds can be compared
 * without listing expected rows. Further groups cover running the seed twice or from two
 * connections, equality between the two database engines, the commission ledger, the shop list as
 * the app serves it, and the wording of names and reviews. Databases and apps opened here are
 * closed by the test or group that opened them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb, openPostgres, type Db } from '../index';
import { describeSchema } from '../schema';
import { seed } from './index';
import { distanceKm } from '../../geo/nearest';
import { ALL_DAY_RESTAURANTS, ALL_DAY_TAKEOUT, XIAN } from './shops';
import { commerce, testApp, type TestApp } from '../../test/helpers';
import { scratchDatabase, testDatabaseUrl, type Scratch } from '../../test/template';
import { pinChinaClock } from '../../commerce/orders.fixture';
import { vi } from 'vitest';

const DAY = 86400_000;
/**
 * The text carries no zone, and the suffix makes it China time on a machine in any zone:
 * 2031-03-09T12:00:00 is 04:00 UTC.
 */
const chinaMs = (text: string) => Date.parse(`${text}+08:00`);

/**
 * Seeds a scratch database and asserts that seeding really happened. The caller owns the result
 * and has to close it.
 */
async function seededAt(now: number): Promise<Scratch> {
  const fresh = await scratchDatabase();
  expect(await seed(fresh.db, now)).toBe(true);
  return fresh;
}

/** Every table's rows, ordered by all their columns so that two seeds list them alike. */
async function tableRows(db: Db): Promise<Record<string, Array<Record<string, unknown>>>> {
  const out: Record<string, Array<Record<string, unknown>>> = {};
  // The table list comes from the schema, so a table added later is compared without a change
  // here.
  for (const t of (await describeSchema(db)).tables) {
    const order = t.columns.map((c) => `"${c.name}"`).join(', ');
    out[t.name] = await db.all(`SELECT * FROM "${t.name}" ORDER BY ${order}`);
  }
  return out;
}

/**
 * Every date the data holds, as an offset from `now`: numbers that are moments
 * in ms, "YYYY-MM-DD" days and the China stamps that order numbers start with.
 */
async function datesOf(db: Db, now: number): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [table, rows] of Object.entries(await tableRows(db))) {
    out[table] = rows.flatMap((row) => Object.entries(row).flatMap(([col, v]) => {
      // A number counts as a moment when it lies within 20 years of now. For a seed in 2031 that
      // means above roughly 1.3e12, far beyond ids, counts and amounts in fen.
      if (typeof v === 'number' && Math.abs(v - now) < 20 * 365 * DAY) return [`${col}:${v - now}`];
      if (typeof v !== 'string') return [];
      const day = /^(\d{4}-\d{2}-\d{2})$/.exec(v);
      // Days are counted between China midnights. A start_time 30 days before the seeding day
      // becomes start_time:-30d at whatever hour the seed ran.
      if (day) return [`${col}:${Math.round((chinaMs(`${day[1]}T00:00:00`) - chinaMs(`${new Date(now + 8 * 3600_000).toISOString().slice(0, 10)}T00:00:00`)) / DAY)}d`];
      const stamp = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\d{6}$/.exec(v);
      // An order number holds whole seconds, so now is cut to the second as well. The first demo
      // order, placed a minute earlier, gives -60000.
      if (stamp) return [`${col}:${chinaMs(`${stamp[1]}-${stamp[2]}-${stamp[3]}T${stamp[4]}:${stamp[5]}:${stamp[6]}`) - Math.floor(now / 1000) * 1000}`];
      return [];
    }));
  }
  return out;
}

describe('demo dates', () => {
  // just after midnight and at noon in China, on days far from the real clock
  const late = chinaMs('2031-03-04T00:46:00');
  // At 00:46 in China it is still the previous day in UTC, while at noon both share a date. A seed
  // that took its days from UTC would therefore give different offsets for the two moments.
  const noon = chinaMs('2031-03-09T12:00:00');
  let a: Db, b: Db;
  const drops: Array<() => Promise<void>> = [];
  beforeAll(async () => {
    // Each moment is paired with a setter, because the two databases go into separate variables
    // that the tests read.
    for (const [at, set] of [[late, (d: Db) => { a = d; }], [noon, (d: Db) => { b = d; }]] as const) {
      const s = await seededAt(at);
      set(s.db);
      drops.push(s.close);
    }
  });
  afterAll(async () => { for (const drop of drops) await drop(); });

  it('are the same offsets from the moment of seeding whatever the hour or day it is seeded at', async () => {
    const [x, y] = [await datesOf(a, late), await datesOf(b, noon)];
    // The two minimums keep the comparison from passing on tables that are nearly empty.
    expect(x.bills.length).toBeGreaterThan(50);
    expect(x.messages.length).toBeGreaterThan(30);
    expect(x).toEqual(y);
  });

  it('lie in the past, but for validity windows, pay windows and the expiry of open envelopes', async () => {
    // Entries ending in d are whole days and are checked through the validity windows further
    // down. The rest are split at the colon, and those with a positive offset lie after the
    // seeding moment.
    const future = Object.entries(await datesOf(a, late)).flatMap(([table, cells]) =>
      cells.filter((c) => !c.endsWith('d') && Number(c.split(':')[1]) > 0).map((c) => `${table}.${c}`));
    expect([...new Set(future.map((c) => c.split(':')[0]))].sort()).toEqual(['envelopes.expires_at', 'orders.pay_deadline']);
    const windows = await a.all('SELECT DISTINCT start_time, end_time FROM products WHERE order_type IN (3, 5) ORDER BY start_time, end_time');
    // 30 days before 4 March is 2 February and 180 days after it is 31 August, both counted from
    // the China date. A single distinct row also shows that these products share one window.
    expect(windows).toEqual([{ start_time: '2031-02-02', end_time: '2031-08-31' }]);
  });
});

describe('seeding', () => {
  const at = chinaMs('2031-03-09T12:00:00');
  const counts = (db: Db) => db.get<{ users: number; shops: number; bills: number }>(
    'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM shops) AS shops, (SELECT COUNT(*) FROM bills) AS bills');

  it('fills an empty database once, though two processes start on it together, and leaves a database in use alone', async () => {
    const fresh = await scratchDatabase();
    try {
      // A second connection to the same database plays the other process.
      const other = fresh.another();
      const done = await Promise.all([seed(fresh.db, at), seed(other, at)]);
      // Either call may win, so the results are sorted before they are compared.
      expect(done.sort()).toEqual([false, true]);
      const once = await counts(fresh.db);
      // 40 shops are 22 takeout shops and 12 restaurants in 西安, plus 4 and 2 in 北京.
      expect(once).toEqual({ users: 33, shops: 40, bills: expect.any(Number) });
      expect(await seed(other, at + DAY)).toBe(false);
      expect(await counts(other)).toEqual(once);
    } finally {
      await fresh.close();
    }
  });

  // Rows written with explicit ids would leave a PostgreSQL sequence behind, and the app's first
  // insert would then collide with a demo row.
  it('leaves the next id of every table free for the rows the app adds', async () => {
    const { db, close: drop } = await seededAt(at);
    try {
      const before = await db.value<number>('SELECT MAX(id) FROM users');
      const id = await db.insert("INSERT INTO users (numberid, nickname, headimg, created_at, updated_at) VALUES ('30000001', '新人', '', ?, ?)", at, at);
      expect(id).toBe(before! + 1);
    } finally {
      await drop();
    }
  });

  // salts are random; rows compared in an order of their own, not of either database's collation
  const comparable = async (db: Db) => Object.fromEntries(Object.entries(await tableRows(db)).map(([table, rows]) => [table,
    rows.map((r) => JSON.stringify(Object.entries({ ...r, ...('password_hash' in r ? { password_hash: !!r.password_hash } : {}) }).sort()))
      .sort()]));
  // Compares the table names first, then table by table with the name as message, so a failure
  // says which table differs.
  const expectSameRows = (x: Record<string, string[]>, y: Record<string, string[]>) => {
    expect(Object.keys(x).sort()).toEqual(Object.keys(y).sort());
    for (const table of Object.keys(y)) expect(x[table], table).toEqual(y[table]);
  };

  it('writes the very same rows every time it seeds at one moment, envelope shares too', async () => {
    const [one, two] = [await seededAt(at), await seededAt(at)];
    try {
      expectSameRows(await comparable(one.db), await comparable(two.db));
    } finally {
      await one.close();
      await two.close();
    }
  });

  // Runs only when a test database URL is set. The in-memory SQLite database starts without
  // tables, so it is migrated before it is seeded.
  it.runIf(testDatabaseUrl())('writes on PostgreSQL the very rows and ids it writes on SQLite', async () => {
    const pg = await seededAt(at);
    const lite = openDb(':memory:');
    try {
      await migrate(lite);
      await seed(lite, at);
      expectSameRows(await comparable(pg.db), await comparable(lite));
    } finally {
      await lite.close();
      await pg.close();
    }
  });
});

describe('demo ledger', () => {
  it('moves commission into the balance as pairs of one amount and one moment, the whole commission each time', async () => {
    const { db, close: drop } = await seededAt(chinaMs('2031-03-04T00:46:00'));
    try {
      // Amounts are compared without their sign, since one move is booked in two accounts.
      // Ordering by id lines up the two sides of each move.
      const moves = (account: string, name: string) => db.all('SELECT user_id, ABS(amount_fen) AS fen, created_at FROM bills WHERE account = ? AND name = ? ORDER BY id',
        account, name);
      const into = await moves('money', '佣金转入');
      expect(into.length).toBeGreaterThan(1);
      expect(await moves('yong', '转入余额')).toEqual(into);
      // right after each move no commission is left
      const after = await db.column("SELECT balance_fen FROM bills WHERE account = 'yong' AND name = '转入余额'");
      // Comparing sets demands that every balance is zero and also fails if no such row exists.
      expect(new Set(after)).toEqual(new Set([0]));
    } finally {
      await drop();
    }
  });
});

describe('demo shops seen from 钟楼', () => {
  let t: TestApp;
  afterAll(async () => { vi.useRealTimers(); await t?.close(); });

  const list = async (name: string) => {
    // Only top-level entries have no parent, so a sub-menu of the same name can't be picked up.
    const menu = await t.app.db.value<number>('SELECT id FROM home_menus WHERE name = ? AND parent_id IS NULL', name);
    const r = await commerce(t.app, 'GET', '/api/V2/takeOur', { lat: XIAN.lat, lng: XIAN.lng, menu_id: menu, limit: 50, page: 1 });
    return r.data.list as Array<{ shop_name: string; tiem: string; km: string }>;
  };

  it('are spread within 4 km of the centre, and most takeout shops deliver there', async () => {
    pinChinaClock('12:00');
    t = await testApp();
    const shops = await t.app.db.all<{ kind: number; lat: number; lng: number }>("SELECT kind, lat, lng FROM shops WHERE city = '西安'");
    expect(shops).toHaveLength(34);
    // Shops are placed at most 0.3 + 3.5 = 3.8 km out, which leaves a small margin below 4.
    for (const s of shops) expect(distanceKm(XIAN.lat, XIAN.lng, s.lat, s.lng)).toBeLessThan(4);
    expect((await list('外卖')).length).toBeGreaterThanOrEqual(16);
    expect((await list('美食')).length).toBe(12);
  });

  // The other demo shops open at 07:00 at the earliest and close at 23:59 at the latest, so at
  // both hours just the round-the-clock ones remain. The names are spread into new arrays because
  // sort below works in place and would reorder the shared constants.
  it.each([
    ['00:46', '外卖', [...ALL_DAY_TAKEOUT]],
    ['00:46', '美食', [...ALL_DAY_RESTAURANTS]],
    ['04:30', '外卖', [...ALL_DAY_TAKEOUT]],
  ])('at %s China time the open %s shops are the round-the-clock ones', async (hhmm, menu, names) => {
    pinChinaClock(hhmm);
    // Each row of the table builds its own app, so the one left by the previous test is closed
    // first. The clock is pinned before the new app is made.
    await t?.close();
    t = await testApp();
    const open = (await list(menu)).filter((s) => s.tiem !== '休息中').map((s) => s.shop_name);
    expect(open.sort()).toEqual(names.sort());
  });
});

describe('demo names and evaluations', () => {
  let db: Db;
  // Does nothing until the database is open, so the cleanup still works if the setup fails.
  let drop = async () => {};
  beforeAll(async () => ({ db, close: drop } = await seededAt(chinaMs('2031-03-09T12:00:00'))));
  afterAll(() => drop());

  it('name no real chain or branded product', async () => {
    const BRANDS = /华莱士|老孙家|全聚德|沙县|蜜雪|瑞幸|茶颜|一点点|塔斯汀|正新|德克士|杨国福|张亮|魏家|袁家村|南城香|护国寺|王老吉|冰峰|雪碧|西贝|外婆家|小南国|绿茶餐厅|太二|西安饭庄|同盛祥|德发长|四季民福|九珍|劲脆|吉士/;
    const names = await db.column<string>(`SELECT shop_name FROM shops UNION ALL SELECT title FROM dishes UNION ALL SELECT title FROM products
      UNION ALL SELECT introduce FROM dishes`);
    // Comparing the matches with an empty list makes a failure print the offending names.
    expect(names.filter((n) => BRANDS.test(n))).toEqual([]);
  });

  it('with pictures always carry text', async () => {
    const withPictures = await db.column<string>("SELECT content FROM evaluations WHERE imgs <> '[]'");
    expect(withPictures.length).toBeGreaterThan(20);
    expect(withPictures.filter((c) => !c.trim())).toEqual([]);
  });
});

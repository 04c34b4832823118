import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb, type Db } from '../index';
import { seed } from './index';
import { distanceKm } from '../../geo/nearest';
import { ALL_DAY_RESTAURANTS, ALL_DAY_TAKEOUT, XIAN } from './shops';
import { commerce, testApp, type TestApp } from '../../test/helpers';
import { pinChinaClock } from '../../commerce/orders.fixture';
import { vi } from 'vitest';

const DAY = 86400_000;
const chinaMs = (text: string) => Date.parse(`${text}+08:00`);

function seededAt(now: number): Db {
  const db = openDb(':memory:');
  migrate(db);
  seed(db, now);
  return db;
}

/**
 * Every date the data holds, as an offset from `now`: numbers that are moments
 * in ms, "YYYY-MM-DD" days and the China stamps that order numbers start with.
 */
function datesOf(db: Db, now: number): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").pluck().all() as string[];
  for (const table of tables) {
    const withoutRowid = /WITHOUT ROWID/i.test(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table) as string);
    const rows = db.prepare(`SELECT * FROM "${table}"${withoutRowid ? '' : ' ORDER BY rowid'}`).all() as Array<Record<string, unknown>>;
    out[table] = rows.flatMap((row) => Object.entries(row).flatMap(([col, v]) => {
      if (typeof v === 'number' && Math.abs(v - now) < 20 * 365 * DAY) return [`${col}:${v - now}`];
      if (typeof v !== 'string') return [];
      const day = /^(\d{4}-\d{2}-\d{2})$/.exec(v);
      if (day) return [`${col}:${Math.round((chinaMs(`${day[1]}T00:00:00`) - chinaMs(`${new Date(now + 8 * 3600_000).toISOString().slice(0, 10)}T00:00:00`)) / DAY)}d`];
      const stamp = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})\d{6}$/.exec(v);
      if (stamp) return [`${col}:${chinaMs(`${stamp[1]}-${stamp[2]}-${stamp[3]}T${stamp[4]}:${stamp[5]}:${stamp[6]}`) - Math.floor(now / 1000) * 1000}`];
      return [];
    }));
  }
  return out;
}

describe('demo dates', () => {
  // just after midnight and at noon in China, on days far from the real clock
  const late = chinaMs('2031-03-04T00:46:00');
  const noon = chinaMs('2031-03-09T12:00:00');
  const a = seededAt(late), b = seededAt(noon);
  afterAll(() => { a.close(); b.close(); });

  it('are the same offsets from the moment of seeding whatever the hour or day it is seeded at', () => {
    const [x, y] = [datesOf(a, late), datesOf(b, noon)];
    expect(x.bills.length).toBeGreaterThan(50);
    expect(x.messages.length).toBeGreaterThan(30);
    expect(x).toEqual(y);
  });

  it('lie in the past, but for validity windows, pay windows and the expiry of open envelopes', () => {
    const future = Object.entries(datesOf(a, late)).flatMap(([table, cells]) =>
      cells.filter((c) => !c.endsWith('d') && Number(c.split(':')[1]) > 0).map((c) => `${table}.${c}`));
    expect([...new Set(future.map((c) => c.split(':')[0]))].sort()).toEqual(['envelopes.expires_at', 'orders.pay_deadline']);
    const windows = a.prepare('SELECT DISTINCT start_time, end_time FROM products WHERE order_type IN (3, 5)').all();
    expect(windows).toEqual([{ start_time: '2031-02-02', end_time: '2031-08-31' }]);
  });
});

describe('demo ledger', () => {
  it('moves commission into the balance as pairs of one amount and one moment, the whole commission each time', () => {
    const db = seededAt(chinaMs('2031-03-04T00:46:00'));
    try {
      const moves = (account: string, name: string) => db.prepare('SELECT user_id, ABS(amount_fen) AS fen, created_at FROM bills WHERE account = ? AND name = ? ORDER BY id')
        .all(account, name);
      const into = moves('money', '佣金转入');
      expect(into.length).toBeGreaterThan(1);
      expect(moves('yong', '转入余额')).toEqual(into);
      // right after each move no commission is left
      const after = db.prepare("SELECT balance_fen FROM bills WHERE account = 'yong' AND name = '转入余额'").pluck().all();
      expect(new Set(after)).toEqual(new Set([0]));
    } finally {
      db.close();
    }
  });
});

describe('demo shops seen from 钟楼', () => {
  let t: TestApp;
  afterAll(async () => { vi.useRealTimers(); await t?.close(); });

  const list = async (name: string) => {
    const menu = t.app.db.prepare('SELECT id FROM home_menus WHERE name = ? AND parent_id IS NULL').pluck().get(name);
    const r = await commerce(t.app, 'GET', '/api/V2/takeOur', { lat: XIAN.lat, lng: XIAN.lng, menu_id: menu, limit: 50, page: 1 });
    return r.data.list as Array<{ shop_name: string; tiem: string; km: string }>;
  };

  it('are spread within 4 km of the centre, and most takeout shops deliver there', async () => {
    pinChinaClock('12:00');
    t = await testApp();
    const shops = t.app.db.prepare("SELECT kind, lat, lng FROM shops WHERE city = '西安'").all() as Array<{ kind: number; lat: number; lng: number }>;
    expect(shops).toHaveLength(34);
    for (const s of shops) expect(distanceKm(XIAN.lat, XIAN.lng, s.lat, s.lng)).toBeLessThan(4);
    expect((await list('外卖')).length).toBeGreaterThanOrEqual(16);
    expect((await list('美食')).length).toBe(12);
  });

  it.each([
    ['00:46', '外卖', [...ALL_DAY_TAKEOUT]],
    ['00:46', '美食', [...ALL_DAY_RESTAURANTS]],
    ['04:30', '外卖', [...ALL_DAY_TAKEOUT]],
  ])('at %s China time the open %s shops are the round-the-clock ones', async (hhmm, menu, names) => {
    pinChinaClock(hhmm);
    await t?.close();
    t = await testApp();
    const open = (await list(menu)).filter((s) => s.tiem !== '休息中').map((s) => s.shop_name);
    expect(open.sort()).toEqual(names.sort());
  });
});

describe('demo names and evaluations', () => {
  const db = seededAt(chinaMs('2031-03-09T12:00:00'));
  afterAll(() => db.close());

  it('name no real chain or branded product', () => {
    const BRANDS = /华莱士|老孙家|全聚德|沙县|蜜雪|瑞幸|茶颜|一点点|塔斯汀|正新|德克士|杨国福|张亮|魏家|袁家村|南城香|护国寺|王老吉|冰峰|雪碧|西贝|外婆家|小南国|绿茶餐厅|太二|西安饭庄|同盛祥|德发长|四季民福|九珍|劲脆|吉士/;
    const names = db.prepare(`SELECT shop_name FROM shops UNION ALL SELECT title FROM dishes UNION ALL SELECT title FROM products
      UNION ALL SELECT introduce FROM dishes`).pluck().all() as string[];
    expect(names.filter((n) => BRANDS.test(n))).toEqual([]);
  });

  it('with pictures always carry text', () => {
    const withPictures = db.prepare("SELECT content FROM evaluations WHERE imgs <> '[]'").pluck().all() as string[];
    expect(withPictures.length).toBeGreaterThan(20);
    expect(withPictures.filter((c) => !c.trim())).toEqual([]);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { commerce, main, tokenOf, useTestApp } from '../test/helpers';
import { bills } from '../db/bills';

const t = useTestApp({ ledger: true });

const held = (phone = '13800000001') => t.app.db.prepare('SELECT money_fen, yong_money_fen FROM users WHERE phone = ?').get(phone) as { money_fen: number; yong_money_fen: number };
const setMoney = (fen: number, account: 'money' | 'yong' = 'money', phone = '13800000001') => {
  // an adjustment written as an entry, so the ledger still adds up
  const u = t.app.db.prepare('SELECT id, money_fen, yong_money_fen FROM users WHERE phone = ?').get(phone) as { id: number; money_fen: number; yong_money_fen: number };
  const now = account === 'money' ? u.money_fen : u.yong_money_fen;
  if (fen > now) bills.credit(t.app.db, u.id, fen - now, '调整', { account });
  if (fen < now) bills.debit(t.app.db, u.id, now - fen, '调整', { account });
};
const code = async () => (await commerce(t.app, 'POST', '/sandbox/wechat/code', {})).data.code as string;

/** A recharge order, its WeChat Pay parameters, and the sandbox sheet's two calls. */
async function recharge(amount: unknown, tok = t.token) {
  const r = await commerce(t.app, 'POST', '/api/V2/chongYe', { pay_type: 2, order_price: amount }, tok);
  expect(r.code).toBe(200);
  const order_id = r.data.order_id as string;
  const pay = async () => {
    const p = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id, code: await code() }, tok);
    expect(p.code).toBe(200);
    return p.data;
  };
  return { order_id, pay };
}
const sheet = (path: 'preview' | 'confirm', orderInfo: unknown) => commerce(t.app, 'POST', `/sandbox/pay/${path}`, { provider: 'wxpay', orderInfo });

describe('typed amounts', () => {
  const malformed = '请输入正确的金额';
  const overLimit = '单笔金额不能超过50000元';
  const refused: Array<[unknown, string]> = [
    ...['', '0', '0.00', '-1', '1.234', 'abc', '1e3', '１０', '10.', 99999999999, null, true, ['5']].map((a): [unknown, string] => [a, malformed]),
    ['50000.01', overLimit], ['100000', overLimit],
  ];
  const taken: Array<[unknown, number]> = [['0.01', 1], ['12.5', 1250], [12.5, 1250], ['50000.00', 5_000_000]];

  it.each(refused)('refuses %j in chongYe, cash and yongtomoney with "%s", moving nothing', async (amount, msg) => {
    const before = held();
    const n = t.app.db.prepare('SELECT COUNT(*) FROM recharges').pluck().get();
    for (const [path, field] of [['/api/V2/chongYe', 'order_price'], ['/api/V2/cash', 'money'], ['/api/v1/yongtomoney', 'yong_money']]) {
      const r = await commerce(t.app, 'POST', path, { pay_type: 2, [field]: amount }, t.token);
      // a zero commission is the tab's own figure, told as nothing to move
      const zero = path === '/api/v1/yongtomoney' && (amount === '0' || amount === '0.00');
      expect([r.code, r.msg], `${path} ${JSON.stringify(amount)}`).toEqual([500, zero ? '暂无可转入的佣金' : msg]);
    }
    expect(held()).toEqual(before);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM recharges').pluck().get()).toBe(n);
  });

  it.each(taken)('takes %j as %i fen', async (amount, fen) => {
    setMoney(5_000_000);
    const { order_id } = await recharge(amount);
    expect(t.app.db.prepare('SELECT amount_fen FROM recharges WHERE order_no = ?').pluck().get(order_id)).toBe(fen);
    expect((await commerce(t.app, 'POST', '/api/V2/cash', { money: amount }, t.token)).code).toBe(200);
    expect(held().money_fen).toBe(5_000_000 - fen);
    // the commission transfer takes it only when it is what is held
    setMoney(fen + 1, 'yong');
    expect((await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: amount }, t.token)).code).toBe(-20);
    setMoney(fen, 'yong');
    expect((await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: amount }, t.token)).code).toBe(200);
    expect(held()).toEqual({ money_fen: 5_000_000, yong_money_fen: 0 });
  });
});

describe('recharge', () => {
  it('is credited once as "余额充值" after the sheet confirms, and is previewed as such', async () => {
    const before = held().money_fen;
    const { order_id, pay } = await recharge('12.50');
    expect(order_id).toMatch(/^CZ\d+$/);
    const info = await pay();
    expect((await sheet('preview', info)).data).toMatchObject({ amount: '12.5', shop_name: '余额充值', paid: false });
    expect(held().money_fen).toBe(before);
    const [a, b] = await Promise.all([sheet('confirm', info), sheet('confirm', info)]);
    expect([a.code, b.code].sort()).toEqual([200, 500]);
    expect(held().money_fen).toBe(before + 1250);
    expect((await sheet('preview', info)).data.paid).toBe(true);
    const top = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15, type: '' }, t.token)).data[0];
    expect(top).toMatchObject({ name: '余额充值', money: '+12.50' });
  });

  it('credits one of two payments of the same recharge', async () => {
    const before = held().money_fen;
    const { order_id, pay } = await recharge('20');
    const one = await pay(), two = await pay();
    const codes = await Promise.all([sheet('confirm', one), sheet('confirm', two)]);
    expect(codes.map((c) => c.code).sort()).toEqual([200, 500]);
    expect(held().money_fen).toBe(before + 2000);
    // paid: no third payment can be prepared
    const again = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id, code: await code() }, t.token);
    expect(again).toMatchObject({ code: 500, msg: '订单已支付' });
  });

  it('refuses another user\'s recharge, a tampered signature and a pay type other than WeChat', async () => {
    const { order_id } = await recharge('30');
    const other = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id, code: await code() }, tokenOf(t.app, '13800000002'));
    expect(other).toMatchObject({ code: 500, msg: '充值订单不存在' });
    const info = await (await recharge('30')).pay();
    const forged = { ...info, package: info.package.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')) };
    expect((await sheet('confirm', forged)).code).toBe(500);
    expect((await commerce(t.app, 'POST', '/api/V2/chongYe', { pay_type: 1, order_price: '5' }, t.token)).code).toBe(500);
    expect(held().money_fen).toBe(52000);
  });
});

describe('withdrawal', () => {
  it('lets 10 of 20 simultaneous withdrawals of 10.00 from 100.00 through, never below zero', async () => {
    setMoney(10000);
    const replies = await Promise.all(Array.from({ length: 20 }, () => commerce(t.app, 'POST', '/api/V2/cash', { money: '10.00' }, t.token)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    expect(replies.filter((r) => r.code === -20 && r.msg === '余额不足')).toHaveLength(10);
    expect(held().money_fen).toBe(0);
    expect(t.app.db.prepare("SELECT COUNT(*), SUM(amount_fen) FROM payouts WHERE status = 'pending'").raw().get()).toEqual([10, 10000]);
    const out = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30, type: 1 }, t.token)).data;
    expect(out.slice(0, 10).every((e: { name: string; money: string }) => e.name === '提现' && e.money === '-10.00')).toBe(true);
  });
});

describe('commission into the balance', () => {
  it('moves it once when two transfers race, as "转入余额" out and "佣金转入" in', async () => {
    const before = held();
    const replies = await Promise.all([0, 1].map(() => commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token)));
    expect(replies.map((r) => r.code).sort()).toEqual([-20, 200]);
    expect(held()).toEqual({ money_fen: before.money_fen + 8650, yong_money_fen: 0 });
    const yong = (await main(t.app, 'POST', '/api/yongmoneylog', { page: 1, row: 15 }, t.token)).data[0];
    expect(yong).toMatchObject({ name: '转入余额', money: '-86.50' });
    const money = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15 }, t.token)).data[0];
    expect(money).toMatchObject({ name: '佣金转入', money: '+86.50' });
  });

  it('writes its two entries at one moment, though the clock moves between them', async () => {
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 7));
    expect((await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token)).code).toBe(200);
    vi.restoreAllMocks();
    const moves = t.app.db.prepare("SELECT name, created_at FROM bills WHERE name IN ('转入余额', '佣金转入') ORDER BY id DESC LIMIT 2").all() as Array<{ created_at: number }>;
    expect(moves).toHaveLength(2);
    expect(moves[0].created_at).toBe(moves[1].created_at);
  });

  it('rolls the whole move back when the credit fails after the debit was written', async () => {
    const before = held();
    const n = t.app.db.prepare('SELECT COUNT(*) FROM bills').pluck().get();
    const spy = vi.spyOn(bills, 'credit').mockImplementationOnce(() => { throw new Error('disk full'); });
    const r = await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token);
    spy.mockRestore();
    expect(r.code).toBe(500);
    expect(held()).toEqual(before);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(n);
  });
});

describe('a failure after the first entry', () => {
  it.each([
    ['a withdrawal', 'debit' as const],
    ['a recharge confirm', 'credit' as const],
    ['a commission transfer', 'debit' as const],
  ])('rolls %s back whole', async (what, failing) => {
    const { pay } = await recharge('20');
    const info = await pay();
    const before = held();
    const n = t.app.db.prepare('SELECT COUNT(*) FROM bills').pluck().get();
    const real = bills[failing].bind(bills);
    // the entry is written, then the disk fails
    const spy = vi.spyOn(bills, failing).mockImplementationOnce((...args: Parameters<typeof bills.debit>) => { real(...args); throw new Error('disk full'); });
    const r = what === 'a withdrawal' ? await commerce(t.app, 'POST', '/api/V2/cash', { money: '10' }, t.token)
      : what === 'a recharge confirm' ? await sheet('confirm', info)
        : await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token);
    spy.mockRestore();
    expect(r.code).toBe(500);
    expect(held()).toEqual(before);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(n);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM payouts').pluck().get()).toBe(0);
    // the recharge is still unpaid: the sheet's next confirm credits it, once
    expect(t.app.db.prepare("SELECT COUNT(*) FROM recharges WHERE status = 'paid'").pluck().get()).toBe(0);
  });
});

describe('bill lists', () => {
  it('filters by direction on both services and pages newest first', async () => {
    const all = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30 }, t.token)).data as Array<{ money: string }>;
    expect(all).toHaveLength(30);
    const inOnly = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30, type: 2 }, t.token)).data as Array<{ money: string }>;
    const outOnly = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30, type: 1 }, t.token)).data as Array<{ money: string }>;
    expect(inOnly.length).toBeGreaterThan(0);
    expect(inOnly.every((e) => e.money.startsWith('+'))).toBe(true);
    expect(outOnly.length).toBeGreaterThan(0);
    expect(outOnly.every((e) => e.money.startsWith('-'))).toBe(true);
    const plus = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15, type: '+' }, t.token)).data as Array<{ money: string }>;
    const minus = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15, type: '-' }, t.token)).data as Array<{ money: string }>;
    expect(plus.every((e) => e.money.startsWith('+')) && minus.every((e) => e.money.startsWith('-'))).toBe(true);
    const p1 = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15 }, t.token)).data as Array<{ id: number }>;
    const p2 = (await main(t.app, 'POST', '/api/moneylog', { page: 2, row: 15 }, t.token)).data as Array<{ id: number }>;
    expect(p1[14].id).toBeGreaterThan(p2[0].id);
    expect((await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 51 }, t.token)).code).toBe(500);
    // only the caller's own entries
    const other = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 50 }, tokenOf(t.app, '13800000002'))).data;
    expect(other.map((e: { money: string }) => e.money)).toEqual(['-30.00', '+150.00']);
  });
});

/*
 * Runs the wallet's money paths through the HTTP routes and checks each outcome against the stored
 * rows: typed amounts, recharges, withdrawals, the transfer of commission into the balance, and
 * the bill lists. Small helpers read a user's two accounts, set them to a wanted sum and carry a
 * recharge from order to payment sheet. Requests sent at once, and entries made to fail, show that
 * money moves once or not at all. Balances are compared in fen, while requests and bill lists
 * carry yuan with decimals.
 */
import { describe, expect, it, vi } from 'vitest';
import { commerce, main, tokenOf, useTestApp } from '../test/helpers';
import { bills } from '../db/bills';

/**
 * The assertions count on the default user starting with 520.00 in the balance, 86.50 in
 * commission and no payouts.
 */
const t = useTestApp({ ledger: true });

/**
 * Both accounts come back under their column names, so one toEqual on the result also catches
 * money moved in the wrong account.
 */
const held = async (phone = '13800000001') =>
  (await t.app.db.get<{ money_fen: number; yong_money_fen: number }>('SELECT money_fen, yong_money_fen FROM users WHERE phone = ?', phone))!;
/**
 * Reads the single value of any query, so it also serves for an amount or the highest bill id, not
 * just for counts.
 */
const count = (sql: string, ...params: Array<string | number>) => t.app.db.value<number>(sql, ...params);
const setMoney = async (fen: number, account: 'money' | 'yong' = 'money', phone = '13800000001') => {
  // an adjustment written as an entry, so the ledger still adds up
  const u = (await t.app.db.get<{ id: number; money_fen: number; yong_money_fen: number }>('SELECT id, money_fen, yong_money_fen FROM users WHERE phone = ?', phone))!;
  // Only the difference is booked: going from 520.00 to 100.00 debits 42000 fen, and an account
  // already at the wanted sum gets no entry.
  const now = account === 'money' ? u.money_fen : u.yong_money_fen;
  if (fen > now) await bills.credit(t.app.db, u.id, fen - now, '调整', { account });
  if (fen < now) await bills.debit(t.app.db, u.id, now - fen, '调整', { account });
};
/**
 * A fresh sandbox sign-in code, which wechatPay wants next to the order id; each payment prepared
 * below asks for its own.
 */
const code = async () => (await commerce(t.app, 'POST', '/sandbox/wechat/code', {})).data.code as string;

/** A recharge order, its WeChat Pay parameters, and the sandbox sheet's two calls. */
async function recharge(amount: unknown, tok = t.token) {
  // The amount must be a valid one, since a refusal fails the test right here; tests of refused
  // amounts post to the route themselves.
  const r = await commerce(t.app, 'POST', '/api/V2/chongYe', { pay_type: 2, order_price: amount }, tok);
  expect(r.code).toBe(200);
  const order_id = r.data.order_id as string;
  // Can be called more than once for one order, each call preparing a separate payment; nothing is
  // credited until the sheet confirms one of them.
  const pay = async () => {
    const p = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id, code: await code() }, tok);
    expect(p.code).toBe(200);
    return p.data;
  };
  return { order_id, pay };
}
/**
 * orderInfo is what pay() returned, handed on unchanged unless a test alters it on purpose.
 */
const sheet = (path: 'preview' | 'confirm', orderInfo: unknown) => commerce(t.app, 'POST', `/sandbox/pay/${path}`, { provider: 'wxpay', orderInfo });

describe('typed amounts', () => {
  const malformed = '请输入正确的金额';
  const overLimit = '单笔金额不能超过50000元';
  // Among the malformed ones are full-width digits, a dangling point, and an array that would turn
  // into "5" if it were converted to a string. The limit is tested one fen above 50000.00, which
  // the list below still accepts.
  const refused: Array<[unknown, string]> = [
    ...['', '0', '0.00', '-1', '1.234', 'abc', '1e3', '１０', '10.', 99999999999, null, true, ['5']].map((a): [unknown, string] => [a, malformed]),
    ['50000.01', overLimit], ['100000', overLimit],
  ];
  const taken: Array<[unknown, number]> = [['0.01', 1], ['12.5', 1250], [12.5, 1250], ['50000.00', 5_000_000]];

  it.each(refused)('refuses %j in chongYe, cash and yongtomoney with "%s", moving nothing', async (amount, msg) => {
    const before = await held();
    const n = await count('SELECT COUNT(*) FROM recharges');
    // All three routes get the same body apart from the amount's field; without pay_type 2 the
    // recharge would be refused for its pay type before its amount is looked at.
    for (const [path, field] of [['/api/V2/chongYe', 'order_price'], ['/api/V2/cash', 'money'], ['/api/v1/yongtomoney', 'yong_money']]) {
      const r = await commerce(t.app, 'POST', path, { pay_type: 2, [field]: amount }, t.token);
      // a zero commission is the tab's own figure, told as nothing to move
      const zero = path === '/api/v1/yongtomoney' && (amount === '0' || amount === '0.00');
      // The second argument names the route and amount in a failure, as one test case covers three
      // requests.
      expect([r.code, r.msg], `${path} ${JSON.stringify(amount)}`).toEqual([500, zero ? '暂无可转入的佣金' : msg]);
    }
    expect(await held()).toEqual(before);
    expect(await count('SELECT COUNT(*) FROM recharges')).toBe(n);
  });

  it.each(taken)('takes %j as %i fen', async (amount, fen) => {
    // Enough for the largest case: withdrawing 50000.00 takes exactly these 5,000,000 fen and
    // leaves 0.
    await setMoney(5_000_000);
    const { order_id } = await recharge(amount);
    expect(await count('SELECT amount_fen FROM recharges WHERE order_no = ?', order_id)).toBe(fen);
    expect((await commerce(t.app, 'POST', '/api/V2/cash', { money: amount }, t.token)).code).toBe(200);
    // Only the withdrawal shows here, because the recharge order above was never paid.
    expect((await held()).money_fen).toBe(5_000_000 - fen);
    // the commission transfer takes it only when it is what is held
    await setMoney(fen + 1, 'yong');
    // One fen more is held than asked for, so even this small mismatch is refused with -20 instead
    // of moving a part.
    expect((await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: amount }, t.token)).code).toBe(-20);
    await setMoney(fen, 'yong');
    expect((await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: amount }, t.token)).code).toBe(200);
    // The transfer puts back what the withdrawal took: for 12.50, 5,000,000 - 1,250 + 1,250.
    expect(await held()).toEqual({ money_fen: 5_000_000, yong_money_fen: 0 });
  });
});

describe('recharge', () => {
  it('is credited once as "余额充值" after the sheet confirms, and is previewed as such', async () => {
    const before = (await held()).money_fen;
    const { order_id, pay } = await recharge('12.50');
    expect(order_id).toMatch(/^CZ\d+$/);
    const info = await pay();
    expect((await sheet('preview', info)).data).toMatchObject({ amount: '12.5', shop_name: '余额充值', paid: false });
    // Neither preparing the payment nor previewing it credits anything; that is left to the
    // confirm.
    expect((await held()).money_fen).toBe(before);
    const [a, b] = await Promise.all([sheet('confirm', info), sheet('confirm', info)]);
    // Either confirm may win the race, so the replies are sorted before comparing and the 200
    // comes first.
    expect([a, b].map((r) => [r.code, r.code === 200 ? '' : r.msg]).sort()).toEqual([[200, ''], [500, '订单已支付']]);
    expect((await held()).money_fen).toBe(before + 1250);
    expect(await count("SELECT COUNT(*) FROM bills WHERE name = '余额充值' AND amount_fen = 1250")).toBe(1);
    expect((await sheet('preview', info)).data.paid).toBe(true);
    const top = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15, type: '' }, t.token)).data[0];
    expect(top).toMatchObject({ name: '余额充值', money: '+12.50' });
  });

  it('credits one of two payments of the same recharge', async () => {
    const before = (await held()).money_fen;
    const { order_id, pay } = await recharge('20');
    // Both payments are prepared while the order is still unpaid, so each is valid by itself and
    // only the confirm can stop the second credit.
    const one = await pay(), two = await pay();
    const codes = await Promise.all([sheet('confirm', one), sheet('confirm', two)]);
    expect(codes.map((r) => [r.code, r.code === 200 ? '' : r.msg]).sort()).toEqual([[200, ''], [500, '订单已支付']]);
    expect((await held()).money_fen).toBe(before + 2000);
    // paid: no third payment can be prepared
    const again = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id, code: await code() }, t.token);
    expect(again).toMatchObject({ code: 500, msg: '订单已支付' });
  });

  it('refuses another user\'s recharge, a tampered signature and a pay type other than WeChat', async () => {
    const { order_id } = await recharge('30');
    const other = await commerce(t.app, 'POST', '/api/V2/wechatPay', { order_id, code: await code() }, await tokenOf(t.app, '13800000002'));
    // Someone else's order is answered as one that does not exist, not as a forbidden one.
    expect(other).toMatchObject({ code: 500, msg: '充值订单不存在' });
    const info = await (await recharge('30')).pay();
    // The last character is swapped for one that surely differs: "0" becomes "1", anything else
    // becomes "0".
    const forged = { ...info, package: info.package.replace(/.$/, (c: string) => (c === '0' ? '1' : '0')) };
    expect((await sheet('confirm', forged)).code).toBe(500);
    expect((await commerce(t.app, 'POST', '/api/V2/chongYe', { pay_type: 1, order_price: '5' }, t.token)).code).toBe(500);
    // Still the starting 520.00: none of the orders made here was credited.
    expect((await held()).money_fen).toBe(52000);
  });
});

describe('withdrawal', () => {
  // [amount, withdrawals that fit into 100.00, what is left]
  it.each([
    ['10.00', 10, 0],
    ['60.00', 1, 4000],
  ] as const)('lets exactly the ones that fit of 20 simultaneous withdrawals of %s from 100.00 through', async (money, fit, left) => {
    await setMoney(10000);
    // Taken after setMoney, so its adjustment entry stays out of the balances read at the end.
    const last = (await count('SELECT MAX(id) FROM bills'))!;
    const replies = await Promise.all(Array.from({ length: 20 }, () => commerce(t.app, 'POST', '/api/V2/cash', { money }, t.token)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(fit);
    // With 60.00 a second withdrawal would need 120.00, so 19 are refused and 40.00 stays; with
    // 10.00 ten fit and the other ten are refused.
    expect(replies.filter((r) => r.code === -20 && r.msg === '余额不足')).toHaveLength(20 - fit);
    expect((await held()).money_fen).toBe(left);
    const fen = Math.round(Number(money) * 100);
    expect(await t.app.db.get("SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM payouts WHERE status = 'pending'")).toEqual({ n: fit, fen: fit * fen });
    const out = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30, type: 1 }, t.token)).data;
    // The list is newest first, so the withdrawals lead it; the slice leaves out older outgoing
    // entries such as the adjustment.
    expect(out.slice(0, fit).every((e: { name: string; money: string }) => e.name === '提现' && e.money === `-${money}`)).toBe(true);
    // each entry shows the balance its own withdrawal left
    const balances = await t.app.db.column<number>('SELECT balance_fen FROM bills WHERE id > ? ORDER BY id', last);
    // For 10.00 this is 9000, 8000 and so on down to 0. Two withdrawals that had read the same
    // balance would show up as a repeated figure.
    expect(balances).toEqual(Array.from({ length: fit }, (_, i) => 10000 - (i + 1) * fen));
  });
});

describe('commission into the balance', () => {
  it('moves it once when ten transfers race, as "转入余额" out and "佣金转入" in', async () => {
    const before = await held();
    const last = (await count('SELECT MAX(id) FROM bills'))!;
    const replies = await Promise.all(Array.from({ length: 10 }, () => commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    // All ten ask for the full 86.50; once one has emptied the commission, the sum asked for no
    // longer matches what is held.
    expect(replies.filter((r) => r.code === -20 && r.msg === '佣金已变化，请刷新后重试')).toHaveLength(9);
    expect(await held()).toEqual({ money_fen: before.money_fen + 8650, yong_money_fen: 0 });
    expect(await count('SELECT COUNT(*) FROM bills WHERE id > ?', last)).toBe(2);
    const yong = (await main(t.app, 'POST', '/api/yongmoneylog', { page: 1, row: 15 }, t.token)).data[0];
    expect(yong).toMatchObject({ name: '转入余额', money: '-86.50' });
    const money = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15 }, t.token)).data[0];
    expect(money).toMatchObject({ name: '佣金转入', money: '+86.50' });
  });

  it('writes its two entries at one moment, though the clock moves between them', async () => {
    let now = Date.now();
    // Each reading of the clock is 7 ms later than the last, so entries that read it separately
    // could not share a created_at.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 7));
    expect((await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token)).code).toBe(200);
    vi.restoreAllMocks();
    const moves = await t.app.db.all<{ created_at: number }>("SELECT name, created_at FROM bills WHERE name IN ('转入余额', '佣金转入') ORDER BY id DESC LIMIT 2");
    expect(moves).toHaveLength(2);
    expect(moves[0].created_at).toBe(moves[1].created_at);
  });

  it('rolls the whole move back when the credit fails after the debit was written', async () => {
    const before = await held();
    const n = await count('SELECT COUNT(*) FROM bills');
    // Replaces the method on the shared bills object for one call, so it works only while the
    // transfer calls credit through that object.
    const spy = vi.spyOn(bills, 'credit').mockImplementationOnce(() => { throw new Error('disk full'); });
    const r = await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token);
    spy.mockRestore();
    expect(r.code).toBe(500);
    expect(await held()).toEqual(before);
    expect(await count('SELECT COUNT(*) FROM bills')).toBe(n);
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
    const before = await held();
    const n = await count('SELECT COUNT(*) FROM bills');
    // The real method is taken before the spy replaces it; fetched afterwards, it would be the
    // mock calling itself.
    const real = bills[failing].bind(bills);
    // the entry is written, then the disk fails
    const spy = vi.spyOn(bills, failing).mockImplementationOnce(async (...args: Parameters<typeof bills.debit>) => { await real(...args); throw new Error('disk full'); });
    const r = what === 'a withdrawal' ? await commerce(t.app, 'POST', '/api/V2/cash', { money: '10' }, t.token)
      : what === 'a recharge confirm' ? await sheet('confirm', info)
        : await commerce(t.app, 'POST', '/api/v1/yongtomoney', { yong_money: '86.50' }, t.token);
    spy.mockRestore();
    expect(r.code).toBe(500);
    expect(await held()).toEqual(before);
    expect(await count('SELECT COUNT(*) FROM bills')).toBe(n);
    expect(await count('SELECT COUNT(*) FROM payouts')).toBe(0);
    // the recharge is still unpaid: the sheet's next confirm credits it, once
    expect(await count("SELECT COUNT(*) FROM recharges WHERE status = 'paid'")).toBe(0);
  });
});

describe('bill lists', () => {
  it('filters by direction on both services and pages newest first', async () => {
    const all = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30 }, t.token)).data as Array<{ money: string }>;
    expect(all).toHaveLength(30);
    const inOnly = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30, type: 2 }, t.token)).data as Array<{ money: string }>;
    const outOnly = (await commerce(t.app, 'GET', '/api/V2/moneyDetail', { page: 1, limit: 30, type: 1 }, t.token)).data as Array<{ money: string }>;
    // every() is true for an empty list, so the length is checked first.
    expect(inOnly.length).toBeGreaterThan(0);
    expect(inOnly.every((e) => e.money.startsWith('+'))).toBe(true);
    expect(outOnly.length).toBeGreaterThan(0);
    expect(outOnly.every((e) => e.money.startsWith('-'))).toBe(true);
    const plus = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15, type: '+' }, t.token)).data as Array<{ money: string }>;
    const minus = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15, type: '-' }, t.token)).data as Array<{ money: string }>;
    expect(plus.every((e) => e.money.startsWith('+')) && minus.every((e) => e.money.startsWith('-'))).toBe(true);
    const p1 = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 15 }, t.token)).data as Array<{ id: number }>;
    const p2 = (await main(t.app, 'POST', '/api/moneylog', { page: 2, row: 15 }, t.token)).data as Array<{ id: number }>;
    // Index 14 is the last of 15 rows on page one; its id being higher than the first on page two
    // shows that the pages do not overlap.
    expect(p1[14].id).toBeGreaterThan(p2[0].id);
    // 51 rows is just over what the route accepts; the next request gets its 50.
    expect((await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 51 }, t.token)).code).toBe(500);
    // only the caller's own entries
    const other = (await main(t.app, 'POST', '/api/moneylog', { page: 1, row: 50 }, await tokenOf(t.app, '13800000002'))).data;
    expect(other.map((e: { money: string }) => e.money)).toEqual(['-30.00', '+150.00']);
  });
});

import type { Db } from '../index';
import { users, type UserRow } from '../users';
import { DEMO_USERS, registeredAt } from './users';
import { rowBatch } from './rows';

// The demo ledger and the demo team. Every demo balance and commission is
// the sum of its entries: each history below is written oldest first and
// whatever it does not explain comes first as an opening entry, so the
// running balance never dips below zero. A move of commission into the
// balance is what the earnings tab does: the whole commission at once, as a
// "转入余额" debit and a "佣金转入" credit of the same amount at the same moment.

const DAY = 86400_000;
const HOUR = 3600_000;

// null: the commission is moved into the balance at this point
const MONEY_NAMES: Array<[string, number] | null> = [
  ['余额充值', 20000], ['订单支付-外卖', -2350], ['订单支付-套餐', -5800], ['红包退回', 1800], ['订单支付-代金券', -4500],
  ['余额充值', 10000], ['订单支付-外卖', -1890], ['提现', -5000], null, ['订单支付-秒杀', -990],
  ['余额充值', 5000], ['订单支付-外卖', -2760], ['订单支付-买单', -8800], null, ['订单支付-外卖', -1580],
];

type Event = { money: [string, number] } | { yong: [string, number] } | { move: true };

const TEAM_NAMES = ['小李', '橙子', '大熊', '阿杰', 'Lily', '木木', '小鱼', '豆豆', '阿超', '糖糖', '老周', '七七',
  '小帅', '果果', '阿宁', '西西', '可乐', '阿飞', '米粒', '小雨', '阿珍', '南风', '球球', '阿哲'];

export async function seedWallet(db: Db, now: number) {
  const demo: UserRow[] = [];
  for (const d of DEMO_USERS) demo.push((await users.byPhone(db, d.phone))!);
  const [first, second] = demo;

  // a team of 25 under the first user, the second among them
  const join = (at: number, userId: number) => db.run('UPDATE users SET shangji_time = ? WHERE id = ?', at, userId);
  await join(now - 40 * DAY, second.id);
  await join(now - 20 * DAY, demo[2].id);
  for (const [i, nickname] of TEAM_NAMES.entries()) {
    const u = await users.create(db, {
      numberid: String(20000101 + i), nickname, headimg: `/demo/avatar/${4 + i}.svg`, lv: 1 + (i % 3),
      shangji_userid: first.id, shangshangji_userid: first.shangji_userid,
    });
    const joined = now - (39 - i) * DAY - i * HOUR;
    await registeredAt(db, u.id, joined);
    await join(joined, u.id);
  }

  const bills = rowBatch(db, 'bills', ['user_id', 'account', 'name', 'amount_fen', 'balance_fen', 'created_at']);
  /** Writes a user's history, 7 hours between events, the last one 7 hours ago. */
  async function ledger(userId: number, held: { money: number; yong: number }, events: Event[]) {
    // the amount of each move is the commission held at that point
    let yongRun = 0;
    const moves: number[] = [];
    for (const e of events) {
      if ('yong' in e) yongRun += e.yong[1];
      if ('move' in e) {
        if (yongRun <= 0) throw new Error(`demo ledger of user ${userId}: nothing to move into the balance`);
        moves.push(yongRun);
        yongRun = 0;
      }
    }
    // an opening entry large enough that no running balance goes below zero
    const opening = (account: 'money' | 'yong', name: string): Event[] => {
      let run = 0, low = 0, m = 0;
      for (const e of events) {
        const fen = account === 'money'
          ? ('money' in e ? e.money[1] : 'move' in e ? moves[m++] : 0)
          : ('yong' in e ? e.yong[1] : 'move' in e ? -moves[m++] : 0);
        run += fen;
        low = Math.min(low, run);
      }
      const rest = held[account] - run;
      if (rest < 0 || rest + low < 0) throw new Error(`demo ledger of user ${userId} ${account} cannot end at ${held[account]}`);
      return rest === 0 ? [] : [account === 'money' ? { money: [name, rest] } : { yong: [name, rest] }];
    };
    const all = [...opening('money', '余额充值'), ...opening('yong', '推广佣金'), ...events];
    const balance = { money: 0, yong: 0 };
    const entry = async (account: 'money' | 'yong', name: string, fen: number, at: number) => {
      balance[account] += fen;
      await bills.add(userId, account, name, fen, balance[account], at);
    };
    let m = 0;
    for (const [i, e] of all.entries()) {
      const at = now - (all.length - i) * 7 * HOUR;
      if ('money' in e) await entry('money', e.money[0], e.money[1], at);
      else if ('yong' in e) await entry('yong', e.yong[0], e.yong[1], at);
      else {
        const fen = moves[m++];
        await entry('yong', '转入余额', -fen, at);
        await entry('money', '佣金转入', fen, at);
      }
    }
  }

  // the first user: 44 balance events, commission earned all along and moved
  // into the balance now and then; what is held now was earned since the last move
  const firstEvents: Event[] = [];
  const commission = (i: number): Event => ({ yong: [i % 3 === 0 ? '团队订单佣金' : '推广佣金', 150 + (i % 5) * 70] });
  let earned = 0;
  for (let i = 0; i < 44; i++) {
    const named = MONEY_NAMES[(i + 9) % MONEY_NAMES.length];
    if (named) {
      const [name, fen] = named;
      firstEvents.push({ money: [name, fen + (fen > 0 ? 1 : -1) * (i % 7) * 10] });
    } else {
      firstEvents.push({ move: true });
    }
    if (i % 2 === 1) firstEvents.push(commission(earned++));
  }
  // commission since the last move adds up to what the first user holds
  const lastMove = firstEvents.findLastIndex((e) => 'move' in e);
  const recent = firstEvents.slice(lastMove).filter((e): e is { yong: [string, number] } => 'yong' in e);
  const top = first.yong_money_fen - recent.reduce((sum, e) => sum + e.yong[1], 0);
  if (top < 0 || !recent.length) throw new Error('demo commission of the first user does not fit its history');
  recent.forEach((e, i) => { e.yong[1] += Math.floor(top / recent.length) + (i === recent.length - 1 ? top % recent.length : 0); });
  await ledger(first.id, { money: first.money_fen, yong: first.yong_money_fen }, firstEvents);
  await ledger(second.id, { money: second.money_fen, yong: second.yong_money_fen },
    [{ money: ['余额充值', 15000] }, { yong: ['推广佣金', 500] }, { money: ['订单支付-外卖', -3000] }, { yong: ['团队订单佣金', 700] }]);
  await ledger(demo[2].id, { money: demo[2].money_fen, yong: demo[2].yong_money_fen }, []);
  await bills.flush();
}

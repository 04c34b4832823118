import type { Db } from '../index';
import { stmt } from '../index';
import { users } from '../users';
import { DEMO_USERS } from './users';

// The demo ledger and the demo team. Every demo balance and commission is
// the sum of its entries: each history below is written oldest first and
// whatever it does not explain comes first as an opening entry, so the
// running balance never dips below zero.

const DAY = 86400_000;
const HOUR = 3600_000;

const MONEY_NAMES: Array<[string, number]> = [
  ['余额充值', 20000], ['订单支付-外卖', -2350], ['订单支付-套餐', -5800], ['红包退回', 1800], ['订单支付-代金券', -4500],
  ['余额充值', 10000], ['订单支付-外卖', -1890], ['提现', -5000], ['佣金转入', 3200], ['订单支付-秒杀', -990],
  ['余额充值', 5000], ['订单支付-外卖', -2760], ['订单支付-买单', -8800], ['佣金转入', 1500], ['订单支付-外卖', -1580],
];

const TEAM_NAMES = ['小李', '橙子', '大熊', '阿杰', 'Lily', '木木', '小鱼', '豆豆', '阿超', '糖糖', '老周', '七七',
  '小帅', '果果', '阿宁', '西西', '可乐', '阿飞', '米粒', '小雨', '阿珍', '南风', '球球', '阿哲'];

export function seedWallet(db: Db) {
  const now = Date.now();
  const demo = DEMO_USERS.map((d) => users.byPhone(db, d.phone)!);
  const [first, second] = demo;

  // a team of 25 under the first user, the second among them
  const join = stmt(db, 'UPDATE users SET shangji_time = ? WHERE id = ?');
  join.run(now - 40 * DAY, second.id);
  join.run(now - 20 * DAY, demo[2].id);
  TEAM_NAMES.forEach((nickname, i) => {
    const u = users.create(db, {
      numberid: String(20000101 + i), nickname, headimg: `/demo/avatar/${4 + i}.svg`, lv: 1 + (i % 3),
      shangji_userid: first.id, shangshangji_userid: first.shangji_userid,
    });
    join.run(now - (39 - i) * DAY - i * HOUR, u.id);
  });

  const insert = db.prepare('INSERT INTO bills (user_id, account, name, amount_fen, balance_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  function ledger(userId: number, account: 'money' | 'yong', held: number, entries: Array<[string, number]>, opening: string) {
    // an opening entry large enough that no running balance goes below zero
    let run = 0, low = 0;
    for (const [, fen] of entries) { run += fen; low = Math.min(low, run); }
    const rest = held - run;
    const all: Array<[string, number]> = rest !== 0 ? [[opening, rest], ...entries] : entries;
    if (rest < 0 || rest + low < 0) throw new Error(`demo ledger of user ${userId} ${account} cannot end at ${held}`);
    let balance = 0;
    all.forEach(([name, fen], i) => {
      balance += fen;
      insert.run(userId, account, name, fen, balance, now - (all.length - i) * 7 * HOUR);
    });
  }

  // 45 entries for the first user, a few for the others
  const firstMoney: Array<[string, number]> = [];
  for (let i = 0; i < 44; i++) {
    const [name, fen] = MONEY_NAMES[i % MONEY_NAMES.length];
    firstMoney.push([name, fen + (fen > 0 ? 1 : -1) * (i % 7) * 10]);
  }
  ledger(first.id, 'money', first.money_fen, firstMoney, '余额充值');
  ledger(second.id, 'money', second.money_fen, [['余额充值', 15000], ['订单支付-外卖', -3000]], '余额充值');
  ledger(demo[2].id, 'money', demo[2].money_fen, [], '余额充值');

  // commission from the team's orders, then moves into the balance
  const firstYong: Array<[string, number]> = [];
  for (let i = 0; i < 24; i++) firstYong.push([i % 3 === 0 ? '团队订单佣金' : '推广佣金', 150 + (i % 5) * 70]);
  firstYong.splice(10, 0, ['转入余额', -3200]);
  firstYong.splice(20, 0, ['转入余额', -1500]);
  ledger(first.id, 'yong', first.yong_money_fen, firstYong, '推广佣金');
  ledger(second.id, 'yong', second.yong_money_fen, [['推广佣金', 500], ['团队订单佣金', 700]], '推广佣金');
}

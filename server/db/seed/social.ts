import type { Db } from '../index';
import { users, type UserRow } from '../users';
import { hashPassword } from '../../passwords';
import { DEMO_USERS, registeredAt } from './users';
import { convKey, type Conv } from '../conversation';
import { friends } from '../friends';
import { groups } from '../groups';
import { messages, type MsgType } from '../messages';
import { chats } from '../chats';
import { recordEnvelope, splitShares, takeShare, type EnvelopeRow } from '../envelopes';

// Demo friends, requests, two groups and a few days of chat with every kind of
// message, red envelopes (unclaimed, partly and fully claimed, returned) and
// transfers (waiting, accepted). The envelopes are history the demo balances
// already hold, so they are written without moving money or writing bills.

const MORE_USERS = [
  { nickname: '陈晨', avatar: 4 },
  { nickname: '丁一', avatar: 5 },
  { nickname: '韩梅梅', avatar: 6 },
  { nickname: '李雷', avatar: 7 },
  { nickname: '苏苏', avatar: 8 },
  { nickname: '周末', avatar: 9 },
] as const;

const MINUTE = 60_000;
const DAY = 86400_000;

/**
 * The same seed yields the same sequence of whole numbers from 0 to max - 1, so the lucky splits
 * handed to recordEnvelope repeat from run to run while the order of the written lines stays the
 * same.
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return (max: number) => {
    // The product stays below 2 ** 53 (2 ** 32 times 1664525 is about 7.1e15), so it is exact
    // before >>> 0 keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return Math.floor((s / 2 ** 32) * max);
  };
}

// [sender, time, kind, content or envelope name, voice seconds or video cover]
type Line = [who: number, at: number, kind: MsgType, text: string, extra?: number | string];

export async function seedSocial(db: Db, now: number) {
  // `days` days and the time to midnight from `hh:mm` before the moment of
  // seeding: the history keeps its spacing (a lunch chat stays three hours
  // before a dinner one) but never hangs on the hour it is seeded at
  const at = (days: number, hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return now - days * DAY - (24 * 60 - (h * 60 + m)) * MINUTE;
  };

  const demo: UserRow[] = [];
  for (const d of DEMO_USERS) demo.push((await users.byPhone(db, d.phone))!);
  // one hash for all the extra accounts: they share the demo password anyway
  const hash = hashPassword('tavoly123');
  const more: UserRow[] = [];
  for (const [i, m] of MORE_USERS.entries()) {
    more.push(await users.create(db, {
      numberid: String(20000004 + i),
      phone: `138000000${10 + i}`,
      password_hash: hash,
      nickname: m.nickname,
      headimg: `/demo/avatar/${m.avatar}.svg`,
    }));
  }
  for (const [i, u] of more.entries()) await registeredAt(db, u.id, now - (60 - i) * DAY);
  const [xiaocheng, amay, laowang] = demo;
  const [chenchen, dingyi, hanmeimei, lilei, susu, zhoumo] = more;
  const people: UserRow[] = [...demo, ...more];
  const id = (i: number) => people[i].id;

  // friends: the three demo users know each other; 小程 knows most people
  const befriend = (a: UserRow, b: UserRow, days: number, beizhuA = '', beizhuB = '') =>
    friends.befriend(db, a.id, b.id, { beizhuA, beizhuB, now: now - days * DAY });
  await befriend(xiaocheng, amay, 30);
  await befriend(xiaocheng, laowang, 28, '王哥');
  await befriend(amay, laowang, 20);
  await befriend(xiaocheng, chenchen, 15);
  await befriend(xiaocheng, dingyi, 12);
  await befriend(xiaocheng, lilei, 10, '李雷(同事)');
  await befriend(amay, chenchen, 9);
  await befriend(laowang, dingyi, 8);
  await friends.setBlacklist(db, laowang.id, dingyi.id, true);

  // requests: two waiting for 小程, one answered, one waiting for 阿May
  await friends.requestFriend(db, hanmeimei.id, xiaocheng.id, { remark: '我是韩梅梅，上周约饭坐你旁边', now: at(1, '21:14') });
  await friends.requestFriend(db, zhoumo.id, xiaocheng.id, { remark: '我是周末，阿May推荐的', now: now - 4 * 3600_000 });
  await friends.requestFriend(db, zhoumo.id, amay.id, { remark: '我是周末', now: now - 4 * 3600_000 + 3 * MINUTE });
  const answered = await friends.requestFriend(db, susu.id, xiaocheng.id, { remark: '我是苏苏', now: now - 6 * DAY });
  await friends.acceptRequest(db, xiaocheng.id, answered.from_id, { now: now - 6 * DAY });

  // groups
  const weekend = await groups.createGroup(db, xiaocheng.id, '周末约饭群', { qunnumber: '600000001', qunheadimg: '/demo/restaurant/3.svg', now: now - 14 * DAY });
  await groups.invite(db, weekend.id, xiaocheng.id, [amay.id, laowang.id, chenchen.id, lilei.id], now - 14 * DAY);
  const foodies = await groups.createGroup(db, amay.id, '西安吃货联盟', { qunnumber: '600000002', qunheadimg: '/demo/food/21.svg', now: now - 9 * DAY });
  await groups.invite(db, foodies.id, amay.id, [xiaocheng.id, chenchen.id], now - 9 * DAY);
  await db.run('UPDATE group_members SET beizhu = ? WHERE group_id = ? AND user_id = ?', '吃货们', foodies.id, xiaocheng.id);

  // envelopes by name, made when their message is written; any older than a
  // day that still had shares left are already returned, so no sweep changes the demo balances
  const random = seeded(20240611);
  const envelopes = new Map<string, EnvelopeRow>();
  const plans: Record<string, { from: number; kind: 'redbao' | 'transfer'; fen: number; count?: number; lucky?: boolean; name: string; claimedBy?: number[]; returned?: boolean }> = {
    birthday: { from: 1, kind: 'redbao', fen: 666, name: '生日快乐' },
    lunch: { from: 0, kind: 'redbao', fen: 888, name: '恭喜发财,大吉大利', claimedBy: [1] },
    late: { from: 0, kind: 'redbao', fen: 1800, name: '早点休息', returned: true },
    weekendLucky: { from: 0, kind: 'redbao', fen: 2000, count: 5, lucky: true, name: '周末快乐', claimedBy: [1, 2, 3] },
    hotpot: { from: 2, kind: 'redbao', fen: 1000, count: 3, lucky: true, name: '火锅店我请了', claimedBy: [0, 1, 6] },
    // sent as a lucky one (kind 4): drawn lucky here, else sending it would draw its shares anew, at random
    foodiesRedbao: { from: 1, kind: 'redbao', fen: 300, count: 3, lucky: true, name: '打卡奖励', claimedBy: [3], returned: true },
    dinnerBack: { from: 1, kind: 'transfer', fen: 5000, name: '上次的饭钱' },
    hotpotAA: { from: 0, kind: 'transfer', fen: 12800, name: '火锅AA', claimedBy: [2] },
  };

  async function write(conv: Conv & { with?: number }, lines: Line[]) {
    let last = 0;
    for (const [who, wanted, kind, text, extra] of lines) {
      // times only move forward within a conversation, whatever the hour the seed runs
      const time = Math.min(Math.max(wanted, last + 30_000), now);
      last = time;
      const sender = id(who);
      const toId = conv.type === 1 ? conv.groupId : sender === conv.userId ? conv.with! : conv.userId;
      let redbaoId: number | null = null;
      if (kind >= 3) {
        if (kind === 6) {
          redbaoId = envelopes.get(text)!.id;
        } else {
          const p = plans[text];
          const count = p.count ?? 1;
          const e = await recordEnvelope(db, sender, { kind: p.kind, totalFen: p.fen, count, lucky: p.lucky, name: p.name, now: time },
            splitShares(p.fen, count, !!p.lucky, random));
          envelopes.set(text, e);
          redbaoId = e.id;
        }
      }
      await messages.addMessage(db, sender, {
        type: conv.type, toId, msg_type: kind, now: time, redbao_id: redbaoId,
        content: kind < 3 ? text : '',
        duration: kind === 2 ? Number(extra) : 0,
        video_img: kind === -2 ? String(extra) : '',
      });
      if (kind >= 3 && kind <= 5) {
        const p = plans[text];
        for (const [i, c] of (p.claimedBy ?? []).entries()) await takeShare(db, redbaoId!, id(c), time + (i + 1) * 3 * MINUTE);
        if (p.returned) {
          const left = await db.value<number>('SELECT COALESCE(SUM(amount_fen), 0) FROM envelope_shares WHERE envelope_id = ? AND claimed_by IS NULL', redbaoId);
          await db.run("UPDATE envelopes SET state = 'returned', returned_fen = ?, settled_at = ? WHERE id = ?", left!, time + DAY, redbaoId);
        }
      }
    }
  }

  const pair = (a: UserRow, b: UserRow) => ({ type: 0 as const, userId: a.id, with: b.id });

  // 小程 and 阿May
  await write(pair(xiaocheng, amay), [
    [1, at(3, '11:48'), 0, '中午吃什么？'],
    [0, at(3, '11:50'), 0, '要不去小寨那家新开的biangbiang面？'],
    [1, at(3, '11:51'), 1, '/demo/food/3.svg'],
    [1, at(3, '11:51'), 0, '是这家吗<br>看着就好吃'],
    [0, at(3, '11:52'), 0, '对，就是它，十二点楼下见'],
    [0, at(3, '13:05'), 3, 'lunch'],
    [1, at(3, '13:06'), 0, '谢谢老板！'],
    [1, at(2, '19:20'), 2, '/demo/voice/1.m4a', 6],
    [0, at(2, '19:22'), 0, '收到，周六回民街见'],
    [1, at(2, '19:23'), -2, '/demo/video/1.mp4', '/demo/food/8.svg'],
    [1, now - 5 * 3600_000, 0, '今天我生日哦'],
    [1, now - 5 * 3600_000 + MINUTE, 3, 'birthday'],
    [1, now - 40 * MINUTE, 5, 'dinnerBack'],
    [1, now - 39 * MINUTE, 0, '上次的饭钱转你啦，记得收'],
  ]);

  // 小程 and 老王
  await write(pair(xiaocheng, laowang), [
    [2, at(2, '20:10'), 0, '昨天那顿火锅多少钱？我们AA'],
    [0, at(2, '20:12'), 0, '一共256，一人128'],
    [0, at(2, '20:13'), 5, 'hotpotAA'],
    [2, at(2, '20:30'), 6, 'hotpotAA'],
    [2, at(2, '20:31'), 0, '收到了👌'],
    [0, at(1, '12:15'), 1, '/demo/restaurant/5.svg'],
    [0, at(1, '12:16'), 0, '王哥，这家烤肉听说不错'],
    [2, at(1, '12:40'), 2, '/demo/voice/2.m4a', 3],
  ]);

  // 小程 and 陈晨: an envelope nobody opened went back
  await write(pair(xiaocheng, chenchen), [
    [3, at(5, '22:30'), 0, '加班到现在，饿死了'],
    [0, at(5, '22:41'), 3, 'late'],
    [0, at(5, '22:41'), 0, '点个夜宵吧'],
    [3, at(3, '08:05'), 0, '不好意思才看到，红包都过期了😂'],
  ]);

  // 小程 and 李雷
  await write(pair(xiaocheng, lilei), [
    [6, at(1, '17:55'), 0, '明天的会改到上午十点了'],
    [0, at(1, '17:58'), 0, '好的，收到'],
    [6, now - 90 * MINUTE, 0, '会议室在三楼，外卖我帮你一起点了'],
  ]);

  // the weekend group
  await write({ type: 1, groupId: weekend.id }, [
    [0, at(2, '10:00'), 0, '这周六大家有空吗？约个饭'],
    [1, at(2, '10:03'), 0, '有空！吃什么？'],
    [2, at(2, '10:05'), 0, '火锅火锅'],
    [3, at(2, '10:06'), 1, '/demo/restaurant/2.svg'],
    [3, at(2, '10:06'), 0, '这家怎么样，人均八十'],
    [6, at(2, '10:20'), 2, '/demo/voice/3.m4a', 9],
    [0, at(2, '10:22'), 0, '那就定了，周六晚上六点'],
    [2, at(1, '21:30'), 4, 'hotpot'],
    [2, at(1, '21:30'), 0, '昨天的火锅我请了，大家抢'],
    [1, at(1, '21:33'), 0, '谢谢王哥！'],
    [1, at(1, '21:40'), -2, '/demo/video/2.mp4', '/demo/restaurant/2.svg'],
    [0, now - 3 * 3600_000, 4, 'weekendLucky'],
    [0, now - 3 * 3600_000 + MINUTE, 0, '下周继续！'],
    [3, now - 2 * 3600_000, 0, '手气不错😄'],
  ]);

  // the foodies' group
  await write({ type: 1, groupId: foodies.id }, [
    [1, at(4, '15:00'), 0, '欢迎来到西安吃货联盟'],
    [1, at(4, '15:01'), 4, 'foodiesRedbao'],
    [3, at(4, '15:10'), 1, '/demo/food/15.svg'],
    [3, at(4, '15:10'), 0, '今天的肉夹馍打卡'],
  ]);

  // read marks: the partners have read everything; 小程 has a few messages waiting
  const readUpTo = async (u: UserRow, conv: Conv, unread = 0) => {
    if (unread === 0) return void (await chats.markRead(db, u.id, conv));
    const oldestUnread = await db.value<number>('SELECT id FROM messages WHERE conv_key = ? AND userid <> ? ORDER BY id DESC LIMIT 1 OFFSET ?',
      convKey(u.id, conv), u.id, unread - 1);
    if (oldestUnread) await chats.markRead(db, u.id, conv, oldestUnread - 1);
  };
  for (const u of [amay, laowang, chenchen, lilei]) await readUpTo(u, { type: 0, userId: xiaocheng.id });
  await readUpTo(xiaocheng, { type: 0, userId: amay.id }, 3);
  await readUpTo(xiaocheng, { type: 0, userId: laowang.id });
  await readUpTo(xiaocheng, { type: 0, userId: chenchen.id });
  await readUpTo(xiaocheng, { type: 0, userId: lilei.id }, 1);
  for (const u of [amay, laowang, chenchen, lilei]) await readUpTo(u, { type: 1, groupId: weekend.id });
  await readUpTo(xiaocheng, { type: 1, groupId: weekend.id }, 2);
  for (const u of [amay, chenchen, xiaocheng]) await readUpTo(u, { type: 1, groupId: foodies.id });
}

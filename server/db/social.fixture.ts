import type { Db } from './index';
import { users } from './users';
import { bills } from './bills';
import { friends } from './friends';
import { groups } from './groups';
import type { RandomInt } from './envelopes';

// An empty migrated database for the social repositories' tests (see
// scratchDatabase), and the few people they need.

export { scratchDatabase as emptyDb, type Scratch } from '../test/template';

/** A user whose opening balance is booked as a bill, so that the ledger adds up. */
export async function person(db: Db, nickname: string, moneyFen = 0): Promise<number> {
  const id = (await users.create(db, { nickname })).id;
  if (moneyFen) await bills.credit(db, id, moneyFen, '充值');
  return id;
}

export const balance = async (db: Db, id: number) => (await db.value<number>('SELECT money_fen FROM users WHERE id = ?', id))!;

/** Sender `a` with 1000 yuan, friends b and c, a group of the three. */
export async function circle(db: Db) {
  const a = await person(db, '甲', 100000), b = await person(db, '乙'), c = await person(db, '丙');
  await friends.befriend(db, a, b);
  await friends.befriend(db, a, c);
  const g = await groups.createGroup(db, a, '测试群');
  await groups.invite(db, g.id, a, [b, c]);
  return { a, b, c, g };
}

/** The refusal text of a call, or 'ok'. */
export async function outcome(fn: () => unknown): Promise<string> {
  try {
    await fn();
    return 'ok';
  } catch (e) {
    return (e as Error).message;
  }
}

export function seededRandom(seed: number): RandomInt {
  let s = seed >>> 0;
  return (max) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return Math.floor((s / 2 ** 32) * max);
  };
}

/*
 * Checks that the money log and the stored balances agree, and that a disagreement is reported.
 * Each test opens its own app, moves money through `bills` or changes a balance directly, then
 * lets `reconcile` judge the whole database. The last group writes moves from commission to
 * balance with one half missing or not matching, under a clock the test sets.
 */
import { describe, expect, test, vi } from 'vitest';
import { testApp, reconcile } from '../test/helpers';
import { bills } from './bills';
import { users } from './users';

describe('ledger', () => {
  test('fresh demo data: every balance and commission is the sum of its entries', async () => {
    const t = await testApp();
    try {
      await reconcile(t.app.db);
    } finally {
      await t.close();
    }
  });

  test('a balance moved without its entry is found', async () => {
    const t = await testApp();
    try {
      const u = (await users.byPhone(t.app.db, '13800000002'))!;
      await bills.credit(t.app.db, u.id, 150, '余额充值');
      await reconcile(t.app.db);
      // Moves one fen with no entry: after the credit the two sides agreed, now the account holds
      // 1 more than its entries sum to.
      await t.app.db.run('UPDATE users SET money_fen = money_fen + 1 WHERE id = ?', u.id);
      await expect(reconcile(t.app.db)).rejects.toThrow(`user ${u.id} money`);
    } finally {
      await t.close();
    }
  });

  // each case moves 1.50 out of the commission and into the balance as the given entries
  test.each([
    ['a credit without its debit', [['money', '佣金转入', 150, 0]], '佣金转入 150 without its 转入余额'],
    ['a debit without its credit', [['yong', '转入余额', 150, 0]], '转入余额 without its 佣金转入'],
    ['twins of different amounts', [['yong', '转入余额', 150, 0], ['money', '佣金转入', 140, 0]], '佣金转入 140 without'],
    ['twins at different moments', [['yong', '转入余额', 150, 0], ['money', '佣金转入', 150, 60_000]], '佣金转入 150 without'],
  ] as const)('a move of commission into the balance is found as %s, beside well-paired ones', async (_name, entries, message) => {
    const t = await testApp();
    try {
      const u = (await users.byPhone(t.app.db, '13800000001'))!;
      const at = Date.now();
      // Only Date is faked, so real timers keep running for the database. The clock stands still
      // between settings, so entries written without `at` share one moment.
      vi.useFakeTimers({ toFake: ['Date'] });
      for (const [account, name, fen, later] of entries) {
        vi.setSystemTime(at + later);
        if (account === 'yong') await bills.debit(t.app.db, u.id, fen, name, { account });
        else await bills.credit(t.app.db, u.id, fen, name);
      }
      await expect(reconcile(t.app.db)).rejects.toThrow(message);
      // written as one pair at one moment, the same move adds up
      await bills.debit(t.app.db, u.id, 150, '转入余额', { account: 'yong' });
      // In the first case this makes two credits of 150 against one debit at the same moment, so
      // one credit must still be reported.
      await bills.credit(t.app.db, u.id, 150, '佣金转入');
      await expect(reconcile(t.app.db)).rejects.toThrow(message);
    } finally {
      // Runs on failure too, so no later test inherits the frozen clock.
      vi.useRealTimers();
      await t.close();
    }
  });
});

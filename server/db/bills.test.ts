/*
 * Checks the ledger against stored balances, on fresh demo data and after a balance changes
 * without an entry.
 */
import { describe, expect, test } from 'vitest';
import { testApp, reconcile } from '../test/helpers';
import { bills } from './bills';
import { users } from './users';

describe('ledger', () => {
  test('fresh demo data: every balance and commission is the sum of its entries', async () => {
    const t = await testApp();
    try {
      reconcile(t.app.db);
    } finally {
      await t.close();
    }
  });

  test('a balance moved without its entry is found', async () => {
    const t = await testApp();
    try {
      const u = users.byPhone(t.app.db, '13800000002')!;
      bills.credit(t.app.db, u.id, 150, '余额充值');
      // Must pass here, so the throw below can come only from the raw UPDATE.
      reconcile(t.app.db);
      // Skips bills.credit, leaving money_fen 1 above the sum of its entries.
      t.app.db.prepare('UPDATE users SET money_fen = money_fen + 1 WHERE id = ?').run(u.id);
      expect(() => reconcile(t.app.db)).toThrow(`user ${u.id} money`);
    } finally {
      await t.close();
    }
  });
});

/*
 * Answers two paged logs from the same bills table access, telling them apart by the account they
 * ask for. Each turns a page number into an offset and maps the rows to the entries sent out.
 */
import * as wire from './bills.schema';
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { bills } from '../db/bills';
import { toBillEntry } from '../http/records';

// The money log and the commission log of the signed-in user, newest first.

export default signedIn(async (app) => {
  app.post('/api/moneylog', { schema: wire.moneylog }, async (req) => {
    const { page: p = 1, row: r = 15, type = '' } = req.body ?? {};
    // Pages count from 1: page 3 with 15 rows skips 30. Only this log passes a sign, empty when
    // the request has no type.
    const list = await bills.list(app.db, userId(req), { account: 'money', sign: type, offset: (p - 1) * r, limit: r });
    return ok(list.map(toBillEntry));
  });

  app.post('/api/yongmoneylog', { schema: wire.yongmoneylog }, async (req) => {
    const { page: p = 1, row: r = 15 } = req.body ?? {};
    const list = await bills.list(app.db, userId(req), { account: 'yong', offset: (p - 1) * r, limit: r });
    return ok(list.map(toBillEntry));
  });
});

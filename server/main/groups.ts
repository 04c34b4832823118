/*
 * Lists the signed-in user's groups, creates a group and adds friends to one by its number.
 * Handlers check the form of the input and leave storage to `groups`. The acting user comes from
 * the session, never from the body.
 */
import { signedIn, userId } from '../auth';
import { ok } from '../http/reply';
import { refuse } from '../refusals';
import { hasControlChars } from '../http/schema';
import { groups } from '../db/groups';
import * as wire from './groups.schema';

// The signed-in user's groups, making a group and bringing friends into it.

/** "7,9,12" -> [7, 9, 12]; "" -> []; null when any part is not a user id. */
export function readIds(text: string): number[] | null {
  const t = text.trim();
  if (!t) return [];
  const parts = t.split(',').map((p) => p.trim());
  // One bad part rejects the whole list, so nobody is invited from a half-read one.
  if (parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) return null;
  const ids = parts.map(Number);
  // Sixteen digits can exceed what a number holds exactly: 9999999999999999 would turn into
  // 10000000000000000, another id, so it gives null.
  return ids.every(Number.isSafeInteger) ? ids : null;
}

export default signedIn(async (app) => {
  app.post('/api/viewqun', { schema: wire.viewqun }, async (req) => {
    const list = await groups.groupsOf(app.db, userId(req), { page: req.body?.page ?? 1, row: req.body?.row ?? 20 });
    return ok(list.map((g) => ({ qundata: { id: g.id, name: g.name, qunheadimg: g.qunheadimg, qunnumber: g.qunnumber }, beizhu: g.beizhu })));
  });

  app.post('/api/createqun', { schema: wire.createqun }, async (req) => {
    const name = req.body?.name ?? '';
    if (hasControlChars(name.trim())) refuse('群名称不能包含特殊字符');
    const g = await groups.createGroup(app.db, userId(req), name);
    return ok({ id: g.id, qunnumber: g.qunnumber, name: g.name }, '创建成功');
  });

  app.post('/api/yaoqingjinqun', { schema: wire.yaoqingjinqun }, async (req) => {
    const ids = readIds(req.body.userid ?? '');
    // An empty array is truthy, so inviting nobody passes.
    if (!ids) refuse('邀请的好友不正确');
    const g = await groups.groupByNumber(app.db, req.body.qunnumber.trim());
    if (!g) refuse('群聊不存在');
    const joined = await groups.invite(app.db, g.id, userId(req), ids);
    return ok({ joined }, '邀请成功');
  });
});

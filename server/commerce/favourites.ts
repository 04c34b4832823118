/*
 * Serves two routes for the signed-in user, both limited to that user's id: one returns a page of
 * favourites with prices and distances ready to show, the other deletes a comma-separated batch of
 * ids.
 */
import { signedIn, userId } from '../auth';
import { favouriteShops } from '../db/favourites';
import { position } from '../geo/coordinates';
import { distanceKm } from '../geo/nearest';
import { yuanShort } from '../money';
import { fail, ok } from '../http/reply';
import { CODE } from '../refusals';
import * as wire from './favourites.schema';

// The favourites screen: the user's favourite restaurants and removing several at once.

const MAX_IDS = 100;

export default signedIn(async (app) => {
  const db = app.db;

  app.get('/api/V2/userCang', { schema: wire.userCang }, async (req) => {
    const me = userId(req);
    const { limit = 10, page = 1, lat = '', lng = '' } = req.query;
    // without a position the distance is left empty
    const at = lat || lng ? position(lat, lng) : null;
    if ((lat || lng) && !at) return fail('经纬度不正确');
    // The offset skips the earlier pages: page 3 with a limit of 10 starts after 20 rows.
    const list = (await favouriteShops.page(db, me, limit, (page - 1) * limit)).map((f) => ({
      id: f.id,
      shop_id: f.shop_id,
      shop_name: f.shop_name,
      ruk: f.ruk,
      fen: f.fen,
      upSend: yuanShort(f.starting_price_fen),
      is_mianfeipeisong: f.is_mianpeisong,
      km: at ? distanceKm(at.lat, at.lng, f.lat, f.lng).toFixed(1) : '',
    }));
    return ok({ list, count: await favouriteShops.count(db, me) });
  });

  app.post('/api/V2/delCang', { schema: wire.delCang }, async (req) => {
    const text = (req.body.ids ?? '').trim();
    if (!text) return fail('请选择要删除的收藏', CODE.special);
    const parts = text.split(',');
    // One bad part refuses the whole batch before anything is deleted: "12,7" passes, while
    // "12,,7", "07" and "1, 2" do not.
    if (parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) return fail('参数错误');
    const removed = await favouriteShops.removeAll(db, userId(req), parts.map(Number));
    // A result of 0 means that none of the ids matched a favourite of this user.
    return removed ? ok(null, '删除成功') : fail('收藏不存在或已删除');
  });
});

/*
 * Answers a user's level and progress, draws the level badges and lists or trims the referral
 * team. The LEVELS table is the one source for titles, sizes and colours: levelOf reads it for
 * progress, for levelBadge and for the badge addresses the routes send. The level and team routes
 * sit in signed-in groups and take the user from the sign-in, not from the query or body. The
 * badge route stands outside them, so a picture loads without a token.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { signedIn, userId } from '../auth';
import { fail, ok } from '../http/reply';
import { refuse, CODE } from '../refusals';
import { users } from '../db/users';
import { wallet } from '../db/wallet';
import { joinTime } from '../http/records';
import { svg, linear, shade } from '../pictures/svg';
import * as wire from './team.schema';

// Levels, the progress towards the next one, and the referral team (the
// users who joined through the signed-in user's invitation).

/** Lowest first; total is the team size the level allows. */
export const LEVELS = [
  { level: 1, title: '青铜', total: 10, colour: '#C0835A' },
  { level: 2, title: '白银', total: 30, colour: '#A7B1BD' },
  { level: 3, title: '铂金', total: 50, colour: '#7FB7C9' },
  { level: 4, title: '黄金', total: 100, colour: '#F2B233' },
  { level: 5, title: '钻石', total: 300, colour: '#5B8CFF' },
  { level: 6, title: '星耀', total: 1000, colour: '#B45CFF' },
] as const;

/**
 * A level missing from the table, such as 0 or 9, is treated as the highest one.
 */
const levelOf = (lv: number) => LEVELS.find((l) => l.level === lv) ?? LEVELS[LEVELS.length - 1];

/**
 * How far the team has grown towards the size the user's level allows, in
 * whole percent: 25 members at a level allowing 50 is 50.
 */
export function progress(lv: number, teamSize: number): number {
  // Rounding comes before the cap, so 100 can appear slightly early: 299 of 300 is 99.67 and shows
  // as 100. A team of 400 at level 1 gives 4000 and is cut to 100.
  return Math.min(100, Math.round((teamSize / levelOf(lv).total) * 100));
}

/** A badge: a shield in the level's colour with one star per level. */
export function levelBadge(lv: number): string {
  const l = levelOf(lv);
  const stars = Array.from({ length: l.level }, (_, i) => {
    // Centres the row of stars on x = 60 with steps of 16: level 2 gives 52 and 68, level 3 gives
    // 44, 60 and 76, and level 6 runs from 20 to 100.
    const x = 60 + (i - (l.level - 1) / 2) * 16;
    return `<path transform="translate(${x} 92) scale(0.55)" d="M0,-10 L2.9,-4 L9.5,-3.1 L4.7,1.5 L5.9,8.1 L0,5 L-5.9,8.1 L-4.7,1.5 L-9.5,-3.1 L-2.9,-4 Z" fill="#fff"/>`;
  }).join('');
  return svg(120, 120,
    `<path d="M60 6 L106 22 L106 60 C106 88 86 106 60 114 C34 106 14 88 14 60 L14 22 Z" fill="url(#g)" stroke="${shade(l.colour, -0.25)}" stroke-width="4"/>`
    + `<circle cx="60" cy="54" r="22" fill="${shade(l.colour, 0.55)}"/><text x="60" y="63" font-size="26" text-anchor="middle" fill="${shade(l.colour, -0.4)}" font-family="sans-serif" font-weight="bold">${l.level}</text>`
    + stars,
    linear('g', shade(l.colour, 0.3), l.colour));
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Goes through levelOf, so an unknown level still links to a badge that exists. The route below
  // is /bg/level, so these links need the plugin mounted under /commerce.
  const levelImg = (lv: number) => `${app.settings.publicOrigin}/commerce/bg/level/${levelOf(lv).level}.svg`;

  await app.register(signedIn(async (signed) => {
    signed.get('/api/V2/userLevel', { schema: wire.userLevel }, async (req) => {
      const u = await users.byId(app.db, userId(req));
      // A sign-in can outlive its account; the signIn code tells this apart from other failures.
      if (!u) return fail('账号不存在', CODE.signIn);
      return ok({
        userLevel: { level: u.lv, img: levelImg(u.lv), title: levelOf(u.lv).title },
        level: LEVELS.map((l) => ({ level: l.level, img: levelImg(l.level), title: l.title, total: l.total })),
      });
    });

    signed.get('/api/v1/GetLevelProge', { schema: wire.GetLevelProge }, async (req) => {
      const u = await users.byId(app.db, userId(req));
      if (!u) return fail('账号不存在', CODE.signIn);
      return ok({ now: progress(u.lv, await wallet.teamSize(app.db, u.id)) });
    });
  }));

  app.get('/bg/level/:file', { schema: wire.badge }, async (req, reply) => {
    // The range repeats the levels of LEVELS: a seventh would answer 404 until it is added here
    // too.
    const m = /^([1-6])\.svg$/.exec(req.params.file);
    if (!m) return reply.status(404).send();
    // Clients may keep a badge for 86400 seconds, one day, so a changed drawing can take that long
    // to show.
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff').send(levelBadge(Number(m[1])));
  });

  await app.register(signedIn(async (signed) => {
    signed.get('/api/V2/team', { schema: wire.team }, async (req) => {
      const uid = userId(req);
      const { page = 1, limit = 10 } = req.query;
      // Pages count from 1: page 3 with a limit of 10 skips 20 members.
      const members = await wallet.team(app.db, uid, (page - 1) * limit, limit);
      // num is the size of the whole team, not of the page, so it stays the same from page to
      // page.
      return ok({
        num: await wallet.teamSize(app.db, uid),
        user: members.map((m) => ({
          id: m.id, level: m.lv, userid: m.id, headimg: m.headimg, nickname: m.nickname, shangji_time: joinTime(m),
        })),
      });
    });

    signed.post('/api/V2/userDel', { schema: wire.userDel }, async (req) => {
      // No return follows, so refuse has to throw to keep an empty list from reaching the removal.
      if (req.body.data.length === 0) refuse('请选择要删除的成员');
      // Just the ids are passed on; the level sent with each entry has no effect. The caller's id
      // goes along, so members of other teams can be turned down.
      await wallet.removeMembers(app.db, userId(req), req.body.data.map((d) => d.id));
      return ok(null, '删除成功');
    });
  }));
}

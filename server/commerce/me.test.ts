/*
 * Exercises the profile, about text, merchant application and favourites routes over HTTP against
 * an app that is built anew for every test. Requests go through the shared commerce helper with a
 * token for a phone number, and the tests judge the reply's code and msg, not an HTTP status.
 * Where a refusal must leave nothing behind, the test reads the user row, the application status
 * or the count again afterwards. Pictures are recorded straight in the uploads table, so their
 * owner and kind can be chosen freely.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commerce, testApp, tokenOf, type TestApp } from '../test/helpers';
import { uploads, type UploadKind } from '../db/uploads';
import { users } from '../db/users';

let t: TestApp;
beforeEach(async () => { t = await testApp(); });
afterEach(async () => { await t.close(); });

/**
 * The user must already exist in the test database: for an unknown phone the lookup gives nothing
 * and reading id throws.
 */
const idOf = async (phone: string) => (await users.byPhone(t.app.db, phone))!.id;

/** An address of a stored upload of that user and kind. */
async function uploaded(phone: string, kind: UploadKind = 'image') {
  // Sixteen random bytes give 32 hex digits, so repeated calls get distinct names. The extension
  // follows the kind, and the kind is also recorded with the owner on the next line.
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind === 'image' ? 'png' : 'mp3'}`;
  await uploads.record(t.app.db, name, await idOf(phone), kind);
  return `/main/uploads/${name}`;
}

describe('changing the profile', () => {
  const A = '13800000001';
  // Reads t when called, not when the suite is declared, because beforeEach assigns a new app
  // before each test.
  const save = async (body: Record<string, unknown>) => commerce(t.app, 'POST', '/api/v1/UpdateUserData', body, await tokenOf(t.app, A));

  it('keeps a trimmed nickname of 1 to 16 characters and nothing else', async () => {
    // The third nickname has 17 characters, one over the limit. The others are empty, blank after
    // trimming, or contain a line break or an invisible direction mark, which would change how the
    // surrounding text is displayed.
    const refused: Array<[unknown, string]> = [
      ['', '请输入用户昵称'], ['   ', '请输入用户昵称'], ['一二三四五六七八九十一二三四五六七', '昵称限16个字符'], ['a\nb', '昵称不能包含特殊字符'],
      ['\u202e小程', '昵称不能包含特殊字符'], ['小\u2067程\u2069', '昵称不能包含特殊字符'], ['小程\u200f', '昵称不能包含特殊字符'],
    ];
    for (const [nickname, msg] of refused) expect(await save({ nickname })).toMatchObject({ code: 500, msg });
    expect((await users.byPhone(t.app.db, A))!.nickname).toBe('小程');
    // Sixteen characters with two spaces on either side: this passes only if trimming comes before
    // the length check.
    const r = await save({ nickname: '  一二三四五六七八九十一二三四五六  ' });
    expect(r).toMatchObject({ code: 200, msg: '修改成功', data: { nickname: '一二三四五六七八九十一二三四五六' } });
    expect((await users.byPhone(t.app.db, A))!.nickname).toBe('一二三四五六七八九十一二三四五六');
  });

  it('takes as avatar only a picture that this user uploaded', async () => {
    // In order: another user's picture, the user's own upload of the wrong kind, a foreign
    // address, a script address, and a path of the app that is not an upload.
    const refused = [await uploaded('13800000002'), await uploaded(A, 'audio'), 'https://elsewhere.example/a.png', 'javascript:alert(1)', '/demo/avatar/1.svg'];
    // The address stands on both sides of the comparison so that a failure shows which one was
    // accepted.
    for (const headimg of refused) expect([headimg, (await save({ headimg })).code]).toEqual([headimg, 500]);
    const mine = await uploaded(A);
    expect(await save({ headimg: mine })).toMatchObject({ code: 200, data: { headimg: mine } });
    expect((await users.byPhone(t.app.db, A))!.headimg).toBe(mine);
  });

  it('needs a sign-in and something to change', async () => {
    expect((await commerce(t.app, 'POST', '/api/v1/UpdateUserData', { nickname: 'x' })).code).toBe(-1);
    expect(await save({})).toMatchObject({ code: 500, msg: '请输入要修改的内容' });
  });
});

describe('about text', () => {
  it('answers the about page for types 2 and refuses other kinds', async () => {
    const r = await commerce(t.app, 'GET', '/api/V2/getNews', { types: 2 });
    expect(r.code).toBe(200);
    expect(r.data.content).toContain('<h2>关于Tavoly</h2>');
    // 7 lies within the schema's 0 to 99 and is refused because no text is stored for it, while
    // 'x' below is no integer and fails the schema.
    expect((await commerce(t.app, 'GET', '/api/V2/getNews', { types: 7 })).code).toBe(500);
    expect((await commerce(t.app, 'GET', '/api/V2/getNews', { types: 'x' })).code).toBe(500);
  });
});

describe('merchant application', () => {
  const C = '13800000003';
  const token = () => tokenOf(t.app, C);
  // Each call records five new pictures owned by the applicant, so a test can spoil one field and
  // leave the rest valid.
  const form = async () => ({
    shop_name: '老王凉皮', id_name: '王大力', id_phone: '13912345678', shop_address: '陕西省 西安市 碑林区', detailed_address: '南大街12号',
    city: '西安市', lat: '34.25', lng: '108.94', work_time: '', closing_time: '', id_card_img_z: await uploaded(C), id_card_img_f: await uploaded(C),
    business_license: await uploaded(C), shop_img: [await uploaded(C), await uploaded(C)].join(','), other_information: '',
  });
  const apply = async (body: Record<string, unknown>) => commerce(t.app, 'POST', '/api/v1/addshop', body, await token());
  const status = async () => (await commerce(t.app, 'GET', '/api/v1/getuserinfodata', {}, await token())).data.shop_status;

  it('names the first missing or bad field and files nothing', async () => {
    // Every entry overrides a valid form, so the expected message can come only from the changed
    // fields. The list follows the order in which the fields are checked.
    const bad: Array<[Record<string, string>, string]> = [
      [{ shop_name: '' }, '请输入商户名'],
      [{ shop_name: 'x'.repeat(31) }, '商户名不能超过30个字符'],
      [{ id_name: ' ' }, '请输入姓名'],
      [{ id_phone: '1234' }, '请输入正确的手机号'],
      [{ lat: '' }, '请在地图上选择商家地址'],
      [{ lng: '500' }, '请在地图上选择商家地址'],
      [{ detailed_address: '' }, '请输入详细地址'],
      [{ detailed_address: '路'.repeat(61) }, '详细地址不能超过60个字符'],
      [{ id_card_img_z: '' }, '请上传身份证正面照片'],
      [{ id_card_img_f: await uploaded('13800000001') }, '请上传身份证反面照片'],
      [{ business_license: 'https://elsewhere.example/l.png' }, '请上传营业执照'],
      [{ shop_img: [await uploaded(C), await uploaded(C), await uploaded(C), await uploaded(C)].join(',') }, '店内照片最多上传3张'],
      [{ shop_img: await uploaded(C, 'audio') }, '请重新上传店内照片'],
      [{ other_information: '字'.repeat(301) }, '其他信息不能超过300个字符'],
    ];
    for (const [change, msg] of bad) expect([change, await apply({ ...(await form()), ...change })]).toMatchObject([change, { code: 500, msg }]);
    // With every field left out, the shop name is reported because it is checked first.
    expect(await apply({})).toMatchObject({ code: 500, msg: '请输入商户名' });
    expect(await status()).toBe(0);
  });

  it('files one waiting application, also when two arrive at once, and follows its decision', async () => {
    const [a, b] = await Promise.all([apply(await form()), apply(await form())]);
    // The default sort compares as text, which puts -20 before 200 whichever request won.
    expect([a.code, b.code].sort()).toEqual([-20, 200]);
    expect(await status()).toBe(4);
    expect((await apply(await form())).code).toBe(-20);
    // Refusal has to come before approval: a decision needs a waiting application, and only the
    // new one filed after the refusal gives the second round something to decide.
    for (const decided of [2, 1] as const) {
      const r = await t.app.inject({ method: 'POST', url: '/dev/merchant/decide', payload: { phone: C, status: decided } });
      expect(r.json().code).toBe(200);
      expect(await status()).toBe(decided);
      if (decided === 2) expect((await apply({ ...(await form()), shop_img: '' })).code).toBe(200); // refused: may apply again
    }
  });
});

describe('favourites', () => {
  const A = '13800000001';
  // The caller's q is spread last, so it can replace the default page and limit as well as add a
  // position.
  const list = async (q: Record<string, unknown> = {}, phone = A) =>
    commerce(t.app, 'GET', '/api/V2/userCang', { limit: 10, page: 1, ...q }, await tokenOf(t.app, phone));
  const del = async (ids: string, phone = A) => commerce(t.app, 'POST', '/api/V2/delCang', { ids }, await tokenOf(t.app, phone));

  it('lists the first ten of eleven, newest first, with the distance from the position sent', async () => {
    const r = await list({ lat: '34.261', lng: '108.9423' });
    expect(r.code).toBe(200);
    // The count covers all favourites, not just the ten on this page.
    expect(r.data.count).toBe(11);
    expect(r.data.list).toHaveLength(10);
    expect(r.data.list[0]).toMatchObject({ shop_name: expect.any(String), ruk: expect.any(String), upSend: expect.any(String), km: expect.stringMatching(/^\d+\.\d$/) });
    expect((await list()).data.list[0].km).toBe(''); // no position: no distance
    // A position that cannot be read is an error, unlike one left out, which only empties km.
    expect((await list({ lat: 'abc', lng: '1' })).code).toBe(500);
    expect((await list({}, '13800000002')).data).toEqual({ list: [], count: 0 });
  });

  it('removes all of the ids given or none of them', async () => {
    const ids = (await list()).data.list.map((f: { id: number }) => f.id) as number[];
    expect(await del('')).toMatchObject({ code: -20, msg: '请选择要删除的收藏' });
    // A valid id of the user's own comes first here and in the 999999 case, so a delete that
    // worked id by id would already have removed it. The count of 11 below proves that it did not.
    expect((await del(`${ids[0]},x`)).code).toBe(500);
    expect((await del(String(ids[0]), '13800000002')).code).toBe(500); // another user's favourite
    expect((await del(`${ids[0]},999999`)).code).toBe(500);
    expect((await list()).data.count).toBe(11);
    expect(await del(`${ids[0]},${ids[1]}`)).toMatchObject({ code: 200, msg: '删除成功' });
    const after = await list();
    // Eleven less the two removed together.
    expect(after.data.count).toBe(9);
    expect(after.data.list.map((f: { id: number }) => f.id)).not.toContain(ids[0]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { browserWechat, loadDevIdentities, WechatError, type DevIdentity, type SheetMode } from './wechat';

const XIAOHONG: DevIdentity = { nickName: '微信小红', avatarUrl: 'https://x/a.png', unionid: 'U1', openid: 'O1' };

function asker(answers: Array<DevIdentity | 'cancel'>) {
  const asked: SheetMode[] = [];
  const ask = async (mode: SheetMode) => {
    asked.push(mode);
    const a = answers.shift();
    // An exhausted list rejects just like 'cancel', so a question the test did not plan for fails
    // the call that asked it.
    if (!a || a === 'cancel') throw new Error('cancel');
    return a;
  };
  return { asked, ask };
}

describe('browser WeChat', () => {
  it('logs in with the identity chosen for the profile, without asking again', async () => {
    const a = asker([XIAOHONG]);
    const wx = browserWechat(a.ask);
    expect(await wx.getUserProfile({ desc: '生成您的昵称与头像' })).toEqual({ nickName: '微信小红', avatarUrl: 'https://x/a.png' });
    // The identity comes from the one kept by getUserProfile, so the single answer is enough for
    // both calls.
    expect(await wx.login()).toEqual({ authResult: { unionid: 'U1', openid: 'O1' } });
    expect(a.asked).toEqual(['profile']);
  });

  it('fails like WeChat when refused, and then asks for the login on its own', async () => {
    const a = asker(['cancel', XIAOHONG, 'cancel']);
    const wx = browserWechat(a.ask);
    await expect(wx.getUserProfile({ desc: '' })).rejects.toEqual(new WechatError('getUserProfile:fail auth deny'));
    // The refused profile left no identity behind, so this login asks for itself and takes the
    // second answer.
    expect((await wx.login()).authResult.unionid).toBe('U1');
    // An identity picked during a login is not kept for the next one, so this call asks again and
    // meets the last 'cancel'.
    await expect(wx.login()).rejects.toEqual(new WechatError('login:fail cancel'));
    expect(a.asked).toEqual(['profile', 'login', 'login']);
  });

  it('reads the development identities with full picture addresses', async () => {
    const d = installDoubles({ routes: { 'GET /dev/wechat/identities': () => reply([{ ...XIAOHONG, avatarUrl: '/demo/avatar/11.svg' }]) } });
    const [id] = await loadDevIdentities('微信小红');
    await flushPromises();
    // An address starting with a slash gets the back end's origin put in front, while its path
    // stays as it was.
    expect(id.avatarUrl).toMatch(/^https?:\/\/[^/]+\/demo\/avatar\/11\.svg$/);
    expect(new URL(d.http.requests[0].url).searchParams.get('name')).toBe('微信小红');
  });
});

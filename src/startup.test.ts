// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installDoubles, reply } from '@/test/doubles';
import { launch } from './startup';
import { useStore } from './store';
import { tabBar } from './platform/navigation';
import { getServerNo } from './util/update';

// The badges live in a module-level object that outlasts a test, so they are emptied before each
// one.
beforeEach(() => { tabBar.badges = ['', '', '', '']; });

describe('launch', () => {
  it('on an empty store: no profile, count 0, no badge, 西安市, channel opened with an empty token', () => {
    const d = installDoubles();
    launch();
    const s = useStore();
    expect(s.userdata).toBe('');
    // The missing key reads as '' from storage, and the store turns that into the number 0.
    expect(s.msg_num).toBe(0);
    expect(tabBar.badges[2]).toBe('');
    expect(d.storage.get('cityName')).toBe('西安市');
    // Cutting everything up to /imserver/ leaves just the token, so a single '' means one
    // connection, opened without a token.
    expect(d.socket.connections.map((c) => c.url.replace(/^.*\/imserver\//, ''))).toEqual(['']);
  });

  it('after another city was chosen, cityName is 西安市 again and city is kept; the stored profile and count come back', () => {
    const d = installDoubles({ storage: { cityName: '北京市', city: '北京', userdata: { nickname: '小程' }, msg_num: 250, token: 'T' } });
    launch();
    // Launch overwrites cityName on every run but never touches city, so the chosen city survives
    // under its own key.
    expect(d.storage.get('cityName')).toBe('西安市');
    expect(d.storage.get('city')).toBe('北京');
    expect(useStore().userdata).toEqual({ nickname: '小程' });
    expect(tabBar.badges[2]).toBe('99');
    expect(d.socket.last.url.endsWith('/imserver/T')).toBe(true);
  });

  it('follows the count on the messages tab and saves it when the app goes to the background', async () => {
    const d = installDoubles();
    launch();
    const s = useStore();
    const seen: string[] = [];
    // Zero gives an empty text, which removes the badge; 99 is the highest text shown, so 100 and
    // 250 read the same.
    for (const n of [0, 1, 99, 100, 250, 0]) {
      s.set_msg_num(n);
      await nextTick();
      seen.push(tabBar.badges[2]);
    }
    expect(seen).toEqual(['', '1', '99', '99', '99', '']);
    s.set_msg_num(7);
    // The handler writes only when told the app is hidden, so after this call the key is still
    // missing and reads as ''.
    d.app.goBackground(false);
    expect(d.storage.get('msg_num')).toBe('');
    d.app.goBackground(true);
    expect(d.storage.get('msg_num')).toBe(7);
  });

  it('does not wait for the update check', () => {
    const d = installDoubles();
    // This reply never settles, so launch could not finish if it waited for it; the logged request
    // shows the check was still started.
    d.http.routes['GET /api/V1/version'] = () => new Promise(() => {});
    launch();
    expect(d.http.requests.map((r) => r.path)).toEqual(['/api/V1/version']);
  });
});

describe('update check', () => {
  it.each([
    ['0.9.0', false, 1, []],
    ['1.0.1', false, 1, []],
    ['1.0.0', true, 0, ['暂无新版本']],
    ['1.0.0', false, 0, []],
  ])('service %s, prompt flag %s: %i offers, toasts %j', async (version, flag, offers, toasts) => {
    const d = installDoubles({ routes: { 'GET /api/V1/version': () => reply({ version, url: 'https://x/app.apk', desc: '修复问题' }) } });
    // Versions are compared for difference, not order: against 1.0.0 the older 0.9.0 is offered
    // just like 1.0.1. When they are equal, the flag decides whether a toast says so.
    await getServerNo('1.0.0', flag);
    expect(d.app.offers).toHaveLength(offers);
    if (offers) {
      expect(d.app.offers[0]).toMatchObject({ updateType: 'solicit', downloadUrl: 'https://x/app.apk', versionInfo: '修复问题', versionName: version });
    }
    expect(d.prompt.log.filter((l) => l.kind === 'toast').map((l) => l.title)).toEqual(toasts);
  });

  it.each([
    ['no data', { code: 200, msg: '成功' }],
    ['null data', reply(null)],
    ['a text for data', reply('1.0.1')],
    ['no version', reply({ url: 'https://x/app.apk' })],
    ['an object for the version', reply({ version: { v: 1 }, url: '', desc: '' })],
  ])('a code-200 reply with %s ends quietly, with nothing unhandled', async (_name, body) => {
    const d = installDoubles({ routes: { 'GET /api/V1/version': () => body } });
    // The flag is on, yet a malformed reply must not produce even the "no new version" toast, and
    // the promise must resolve rather than reject.
    await expect(getServerNo('1.0.0', true)).resolves.toBeUndefined();
    expect(d.app.offers).toEqual([]);
    expect(d.prompt.log).toEqual([]);
  });

  it('a failed query ends quietly', async () => {
    // The failure is in the reply's own code, 404 instead of 200.
    const d = installDoubles({ routes: { 'GET /api/V1/version': () => reply(null, 404, 'x') } });
    await getServerNo('1.0.0', true);
    expect(d.app.offers).toEqual([]);
    expect(d.prompt.log).toEqual([]);
  });
});

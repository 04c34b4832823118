// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, browserApp, type UpdateOffer } from './app';

/**
 * The 'solicit' type is what gives the dialog its second button, labelled 以后再说; other types hide
 * it.
 */
const OFFER: UpdateOffer = {
  version: '1.1.0', url: '', desc: '', updateType: 'solicit', downloadUrl: 'https://download.example/tavoly-1.1.0.apk', versionInfo: '修复了一些问题', versionName: '1.1.0',
};

afterEach(() => app.$reset());

async function offered(button: '立即更新' | '以后再说') {
  const opened: string[] = [];
  app.$install({ ...browserApp(), openUrl: (url) => opened.push(url) });
  browserApp().showUpdateDialog(OFFER, { color: 'FF6C5C', icon: '' });
  // `waitFor` tries again as long as the callback throws, which covers the time until the dialog
  // is drawn.
  const tap = await vi.waitFor(() => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((el) => el.textContent?.trim() === button);
    if (!b) throw new Error(`no "${button}" yet`);
    return b;
  });
  expect(document.querySelector('.van-dialog')?.textContent).toContain('发现新版本 1.1.0');
  tap.click();
  // The address is opened in a promise callback after the tap; waiting one timer turn lets it run,
  // so an empty list really means declined.
  await new Promise((r) => setTimeout(r, 0));
  return opened;
}

describe('browser update dialog', () => {
  it.each([
    ['立即更新', [OFFER.downloadUrl]],
    ['以后再说', []],
  ] as const)('"%s" opens %j through the installed app facility', async (button, urls) => {
    expect(await offered(button)).toEqual(urls);
  });
});

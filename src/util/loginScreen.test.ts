// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { nav, navigateBack, navigateTo, setRegistry, switchTab, topEntry } from '@/platform/navigation';
import { pages, TAB_PATHS } from '@/pages';
import { $_phpget } from './phprequest';
import { attempt } from './client';
import { leaveLogin, LOGIN_PATH } from './loginScreen';

// The login screen the app opens on -1, and what backing out of it does.

const paths = () => nav.stack.map((e) => e.path);
const tap = () => document.dispatchEvent(new Event('pointerdown'));

/** A request that the service refuses with -1, and the 1500 ms after it. */
async function refused() {
  await attempt($_phpget('/api/v1/getuserinfodata'));
  await vi.advanceTimersByTimeAsync(1500);
}

/** The login screen's back, as the screen wires it. */
function back() {
  const top = topEntry()!;
  if (top.path === LOGIN_PATH && !top.handlers.backPress.length) top.handlers.backPress.push(() => leaveLogin(top));
  navigateBack(1);
}

beforeEach(() => {
  vi.useFakeTimers();
  installDoubles({ routes: { '/api/v1/getuserinfodata': () => reply(null, -1, '请先登录') } });
  setRegistry(pages, TAB_PATHS);
  switchTab('pages/index/index');
});
afterEach(() => { vi.useRealTimers(); });

describe('backing out of the login screen the app opened', () => {
  it('over a tab shows the home tab, and the login opens again only when the user asks again', async () => {
    tap();
    switchTab('pages/my/my');
    await refused();
    expect(paths()).toEqual(['pages/my/my', LOGIN_PATH]);

    back();
    expect(paths()).toEqual(['pages/index/index']);
    // what screens ask for by themselves after the back (a reload on show) leaves the user where they are
    await refused();
    expect(paths()).toEqual(['pages/index/index']);

    tap();
    switchTab('pages/my/my');
    await refused();
    expect(paths()).toEqual(['pages/my/my', LOGIN_PATH]);
    back();
    expect(paths()).toEqual(['pages/index/index']);
  });

  it('over another screen shows that screen, whose reload does not reopen it', async () => {
    tap();
    navigateTo('pages/my/sub/my_address');
    await refused();
    back();
    expect(paths()).toEqual(['pages/index/index', 'pages/my/sub/my_address']);
    await refused();
    expect(paths()).toEqual(['pages/index/index', 'pages/my/sub/my_address']);
    // a request started before the back whose reply comes after it keeps quiet too
    tap();
    const late = attempt($_phpget('/api/v1/getuserinfodata'));
    await refused();
    back();
    await late;
    await vi.advanceTimersByTimeAsync(1500);
    expect(paths()).toEqual(['pages/index/index', 'pages/my/sub/my_address']);
  });

  it('a login screen the user opened goes back as any screen, and keeps nothing from it', async () => {
    navigateTo(LOGIN_PATH);
    back();
    expect(paths()).toEqual(['pages/index/index']);
    // no tap since: still a first refusal, so the login opens
    await refused();
    expect(paths()).toEqual(['pages/index/index', LOGIN_PATH]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import App from '@/App.vue';
import {
  buildUrl, nav, navigateBack, navigateTo, onBackPress, onHide, onLoad, onShow, onUnload, parseJsonParam,
  reLaunch, redirectTo, setRegistry, switchTab, topEntry, onPullDownRefresh, startPullDownRefresh, stopPullDownRefresh,
} from './index';
import { openFromHash } from './history';
import type { PageDef } from './types';

/**
 * Shared by the handlers of all test screens, which append "name:event", so the order of entries
 * shows the order in which the stack ran its lifecycle across screens.
 */
const log: string[] = [];
const queries: Record<string, Record<string, string>> = {};
/**
 * Read by the back handlers when a back happens, not when a screen is created, so a test can flip
 * it after its screens are mounted.
 */
let keepScreen = false;

/**
 * Builds a screen that logs its lifecycle under its name. The click count lives in the component's
 * own state, so it survives only as long as that instance does.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const clicks = ref(0);
      onLoad((q) => { log.push(`${name}:load`); queries[name] = q; });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onBackPress(() => keepScreen);
      onPullDownRefresh(() => log.push(`${name}:pull`));
      return () => h('button', { class: `screen-${name}`, onClick: () => clicks.value++ }, `${name} ${clicks.value}`);
    },
  });
}

/**
 * Two tabs and three plain screens; only q has pull-down. Loading is async, so a screen's handlers
 * are not there right after a navigation call.
 */
const defs: PageDef[] = ['home', 'me', 'p', 'q', 'r'].map((n) => ({
  path: `pages/${n}`, title: n, tab: n === 'home' || n === 'me', pull: n === 'q', load: async () => ({ default: screen(n) }),
}));

async function settle() {
  await flushPromises();
  await flushPromises();
}

let wrapper: ReturnType<typeof mount>;
beforeEach(async () => {
  // Emptied in place, because the screens' closures hold this very array.
  log.length = 0;
  keepScreen = false;
  // Also clears the stack and the kept tab entries, so home is created afresh for each test.
  setRegistry(defs, ['pages/home', 'pages/me']);
  wrapper = mount(App, { global: { plugins: [createPinia()] }, attachTo: document.body });
  switchTab('pages/home');
  await settle();
});

afterEach(() => wrapper.unmount());

const paths = () => nav.stack.map((e) => e.path.replace('pages/', ''));

describe('page stack', () => {
  it('runs the lifecycle in order through push, back by n and tab switches', async () => {
    navigateTo('pages/p?x=1');
    await settle();
    navigateTo('pages/q');
    await settle();
    expect(paths()).toEqual(['home', 'p', 'q']);
    // Three screens minus 2 keeps one: home stays, p and q are removed.
    navigateBack(2);
    await settle();
    expect(paths()).toEqual(['home']);
    // On the way back only q gets a hide, since p was already hidden when q opened; unloading then
    // runs from the top down.
    expect(log).toEqual([
      'home:load', 'home:show',
      'home:hide', 'p:load', 'p:show',
      'p:hide', 'q:load', 'q:show',
      'q:hide', 'q:unload', 'p:unload', 'home:show',
    ]);
    expect(queries.p).toEqual({ x: '1' });
  });

  it('creates tab screens once and keeps their state; switching closes every other screen', async () => {
    // Raises the counter to 1; finding that 1 again at the end proves the tab was kept, not
    // rebuilt.
    await wrapper.find('.screen-home').trigger('click');
    navigateTo('pages/p');
    await settle();
    switchTab('pages/me');
    await settle();
    expect(paths()).toEqual(['me']);
    switchTab('pages/home');
    await settle();
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1);
    expect(log).toContain('p:unload');
    expect(wrapper.find('.screen-home').text()).toBe('home 1');
  });

  it('replaces the current screen and the whole stack', async () => {
    navigateTo('pages/p');
    await settle();
    redirectTo('pages/q');
    await settle();
    expect(paths()).toEqual(['home', 'q']);
    expect(log).toContain('p:unload');
    reLaunch('pages/r');
    await settle();
    expect(paths()).toEqual(['r']);
    // r is now the only screen and its back handler returns false, so there is nothing to go back
    // to.
    expect(navigateBack(1)).toBe(false);
  });

  it('keeps a screen whose back handler says so', async () => {
    navigateTo('pages/p');
    await settle();
    keepScreen = true;
    // A kept screen still makes navigateBack return true, so the stack is what tells the two
    // outcomes apart.
    navigateBack(1);
    expect(paths()).toEqual(['home', 'p']);
  });

  it('refuses to push a tab screen or switch to a screen that is not a tab', () => {
    expect(() => navigateTo('pages/me')).toThrow();
    expect(() => switchTab('pages/p')).toThrow();
  });

  it('hands a JSON parameter holding "&", "=", "#" and spaces over whole', async () => {
    const record = { nickname: 'A&B =#1', note: '50% off & more' };
    navigateTo(buildUrl('pages/p', { user_info: record, type: 0 }));
    await settle();
    expect(parseJsonParam(queries.p.user_info, null)).toEqual(record);
    expect(queries.p.type).toBe('0');
    expect(topEntry()?.url).not.toMatch(/[ #]/);
  });

  it('leaves a parameter that cannot be parsed to the screen\'s fallback', () => {
    // What is left of a JSON value cut by an unencoded "&" no longer parses.
    expect(parseJsonParam('{"a":1&b', { a: 0 })).toEqual({ a: 0 });
    // The stray "%" makes decoding throw, so the raw text is kept. The entry exists as soon as
    // navigateTo returns, hence no settling.
    navigateTo('pages/p?user_info={"n":"100%"}');
    expect(topEntry()?.query.user_info).toBe('{"n":"100%"}');
  });

  it('opens a deep link on top of the home tab', async () => {
    // The hash is decoded twice: the first pass leaves "%26" alone, so the "&" inside the JSON
    // does not split the query.
    openFromHash(`#/${buildUrl('pages/q', { shop_id: 3, data: { a: '&' } })}`, 'pages/home');
    await settle();
    expect(paths()).toEqual(['home', 'q']);
    expect(queries.q).toEqual({ shop_id: '3', data: '{"a":"&"}' });
    openFromHash('#/pages/me', 'pages/home');
    expect(paths()).toEqual(['me']);
    openFromHash('#/pages/unknown', 'pages/home');
    expect(paths()).toEqual(['home']);
  });

  it('refreshes only a screen registered with pull-down, once until it is stopped', async () => {
    navigateTo('pages/p');
    await settle();
    // Does nothing, as p is not registered with pull-down.
    startPullDownRefresh();
    navigateTo('pages/q');
    await settle();
    startPullDownRefresh();
    // Ignored, because q is still refreshing from the call before.
    startPullDownRefresh();
    expect(log.filter((l) => l.endsWith(':pull'))).toEqual(['q:pull']);
    expect(topEntry()?.refreshing).toBe(true);
    stopPullDownRefresh();
    expect(topEntry()?.refreshing).toBe(false);
  });
});

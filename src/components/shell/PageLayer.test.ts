// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installDoubles } from '@/test/doubles';
import { prefetchScreens, reLaunch, setRegistry, topEntry } from '@/platform/navigation';
import type { PageEntry } from '@/platform/navigation/types';
import PageLayer from './PageLayer.vue';

const Fine = defineComponent({ render: () => h('p', { class: 'fine' }, '首页') });

describe('the first screen and the splash', () => {
  it.each([
    ['renders', () => Promise.resolve({ default: Fine }), '首页'],
    ['fails to load', () => Promise.reject(new Error('chunk failed')), '页面加载失败，请检查网络后重试'],
  ])('the splash goes when the first screen %s', async (_name, load, text) => {
    // Put in place before the mount, so that hiding the splash is counted here; the count of
    // exactly 1 at the end also rules out a second hide.
    const d = installDoubles();
    setRegistry([{ path: 'pages/first', load }], []);
    reLaunch('pages/first');
    const w = mount(PageLayer, { props: { entry: topEntry() as PageEntry, canGoBack: false, active: true } });
    // Read with no await after the mount: the load's promise has not been handled yet, so neither
    // outcome can have hidden the splash.
    expect(d.app.splashHidden).toBe(0);
    await flushPromises();
    expect(w.text()).toContain(text);
    expect(d.app.splashHidden).toBe(1);
  });
});

describe('a screen whose chunk is in', () => {
  it('draws at once on its next push, and on a push after a prefetch; a new registry starts again', async () => {
    installDoubles();
    // One counter for both screens: 2 at the end means one load each, the first screen's by its
    // mount and the second's by the prefetch, with none for the later draws.
    let loads = 0;
    const load = () => { loads += 1; return Promise.resolve({ default: Fine }); };
    const layer = () => mount(PageLayer, { props: { entry: topEntry() as PageEntry, canGoBack: false, active: true } });

    setRegistry([{ path: 'pages/first', load }, { path: 'pages/second', load }], []);
    reLaunch('pages/first');
    expect(layer().text()).toContain('加载中');
    await flushPromises();
    expect(layer().text()).toContain('首页');

    prefetchScreens(['pages/second']);
    await flushPromises();
    reLaunch('pages/second');
    expect(layer().text()).toContain('首页');
    expect(loads).toBe(2);

    // The same path and the same load function as before; the loading text comes back only because
    // a new registry forgets which chunks are in.
    setRegistry([{ path: 'pages/first', load }], []);
    reLaunch('pages/first');
    expect(layer().text()).toContain('加载中');
  });
});

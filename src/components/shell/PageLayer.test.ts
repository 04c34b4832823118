// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installDoubles } from '@/test/doubles';
import { reLaunch, setRegistry, topEntry } from '@/platform/navigation';
import type { PageEntry } from '@/platform/navigation/types';
import PageLayer from './PageLayer.vue';

const Fine = defineComponent({ render: () => h('p', { class: 'fine' }, '首页') });

describe('the first screen and the splash', () => {
  // Both outcomes of load run through the same steps, since a failed load must also uncover the
  // screen: otherwise its error text would stay behind the splash.
  it.each([
    ['renders', () => Promise.resolve({ default: Fine }), '首页'],
    ['fails to load', () => Promise.reject(new Error('chunk failed')), '页面加载失败，请检查网络后重试'],
  ])('the splash goes when the first screen %s', async (_name, load, text) => {
    const d = installDoubles();
    setRegistry([{ path: 'pages/first', load }], []);
    reLaunch('pages/first');
    const w = mount(PageLayer, { props: { entry: topEntry() as PageEntry, canGoBack: false, active: true } });
    // Mounting alone must not hide the splash, as the load promise has not been handled yet.
    expect(d.app.splashHidden).toBe(0);
    await flushPromises();
    expect(w.text()).toContain(text);
    // The count is compared with exactly 1, so hiding it twice would fail too.
    expect(d.app.splashHidden).toBe(1);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DotsBanner from './dots-banner.vue';

describe('banner carousel', () => {
  it.each(['load', 'error'])('fetches only the first picture until it is on the screen (%s), then the rest', async (event) => {
    const w = mount(DotsBanner, { props: { list: ['/a.svg', '/b.svg', '/c.svg'], autoplay: 0 } });
    const srcs = () => w.findAll('img.pic').map((i) => i.attributes('src') ?? '');
    expect(srcs()).toEqual(['/a.svg', '', '']);
    await w.find('img.pic').trigger(event);
    // come in, as one the page fetched early does before the app draws it: not yet on the screen
    expect(srcs()).toEqual(['/a.svg', '', '']);
    expect(w.emitted('shown')).toBeUndefined();
    await new Promise((r) => setTimeout(r, 60));
    expect(srcs()).toEqual(['/a.svg', '/b.svg', '/c.svg']);
    expect(w.emitted('shown')).toHaveLength(1);
    // always three dots, whatever the number of banners
    expect(w.findAll('.dot')).toHaveLength(3);
  });
});

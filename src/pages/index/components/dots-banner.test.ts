// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DotsBanner from './dots-banner.vue';

describe('banner carousel', () => {
  it.each(['load', 'error'])('fetches only the first picture until it has come in (%s), then the rest', async (event) => {
    const w = mount(DotsBanner, { props: { list: ['/a.svg', '/b.svg', '/c.svg'], autoplay: 0 } });
    const srcs = () => w.findAll('img.pic').map((i) => i.attributes('src') ?? '');
    expect(srcs()).toEqual(['/a.svg', '', '']);
    await w.find('img.pic').trigger(event);
    expect(srcs()).toEqual(['/a.svg', '/b.svg', '/c.svg']);
    // always three dots, whatever the number of banners
    expect(w.findAll('.dot')).toHaveLength(3);
  });
});

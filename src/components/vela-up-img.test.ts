// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { media, fakeMedia } from '@/platform/media';
import VelaUpImgBox from './vela-up-img-box.vue';
import VelaUpImgListBox from './vela-up-img-list-box.vue';

// media is shared by the tests in this module, so the fake is taken out after each one and cannot
// leak its queued picks into the next.
afterEach(() => media.$reset());

const png = (name: string) => new File([name], `${name}.png`, { type: 'image/png' });

/**
 * n starts at zero in each setup and grows with every upload, so the first reply of a test is
 * numbered 1. The upload argument decides whether that reply is an address or an error.
 */
function setup(upload: (n: number) => unknown) {
  let n = 0;
  const d = installDoubles({ storage: { token: 't1' }, routes: { 'POST /api/upload': () => upload(++n) } });
  const m = fakeMedia();
  media.$install(m);
  return { d, m };
}

describe('picture slot', () => {
  it('a filled slot ignores taps; an empty one uploads its pick and reports the address', async () => {
    const { m } = setup((n) => reply({ url: `http://x/u/${n}.png`, type: 'image' }));
    // One array stands for one pick: here a single pick that yields one file.
    m.images.push([png('a')]);
    const filled = mount(VelaUpImgBox, { props: { src: 'http://x/u/old.png' } });
    await filled.trigger('click');
    // The media layer was not even asked, so the tap was dropped before the picker opened.
    expect(m.asked).toHaveLength(0);

    const empty = mount(VelaUpImgBox);
    await empty.trigger('click');
    await flushPromises();
    expect(m.asked[0].opts).toMatchObject({ count: 1 });
    expect(empty.emitted('up_img')).toEqual([['http://x/u/1.png']]);
  });

  it('a failed upload leaves the slot empty and tappable', async () => {
    const { m } = setup(() => reply(null, 500, '文件过大，请选择小一些的文件'));
    // Two picks are queued because the second tap below must find one waiting.
    m.images.push([png('a')], [png('b')]);
    const box = mount(VelaUpImgBox);
    await box.trigger('click');
    await flushPromises();
    expect(box.emitted('up_img')).toBeUndefined();
    await box.find('button').trigger('click');
    await flushPromises();
    // A second request to the picker proves that the failure did not leave the slot locked as
    // busy.
    expect(m.asked).toHaveLength(2);
  });
});

describe('picture row', () => {
  it('picks as many as there are free slots and replaces the row with what was uploaded', async () => {
    const { m } = setup((n) => reply({ url: `http://x/u/${n}.png`, type: 'image' }));
    m.images.push([png('a'), png('b')]);
    const row = mount(VelaUpImgListBox, { props: { src_list: ['http://x/u/old.png', '', ''] } });
    await row.find('button').trigger('click');
    await flushPromises();
    // Three slots with one filled leave 3 - 1 = 2 to pick.
    expect(m.asked[0].opts).toMatchObject({ count: 2 });
    const reports = row.emitted('up_img_list') as string[][][];
    // The first report is an empty list, so the old picture leaves the row before any upload is
    // done, and the last report holds only the two new addresses.
    expect(reports[0]).toEqual([[]]);
    expect(reports.at(-1)).toEqual([['http://x/u/1.png', 'http://x/u/2.png']]);
  });
});

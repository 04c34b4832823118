// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '@/test/doubles';
import { mountPage } from '@/test/mountPage';
import { album, fakeAlbum } from '@/platform/album';
import { config } from '@/config';
import Extension from './extension.vue';

/**
 * Checks which poster images the invitation page shows and which of them reach the album. The open
 * helper mounts the page with a chosen account answer and records the wrapper here. After each
 * test the recorded pages are unmounted and the album is reset, so neither carries over. Tests
 * install their fake album after mounting but before the save click, which is when it is needed.
 */
let mounted: Array<{ unmount(): void }> = [];
afterEach(() => {
  for (const w of mounted) w.unmount();
  mounted = [];
  album.$reset();
});

function open(account: () => unknown) {
  const d = installDoubles({ routes: { 'GET /api/v1/getuserinfodata': account } });
  const m = mountPage(Extension, 'pages/my/sub/extension');
  mounted.push(m.wrapper);
  return { d, w: m.wrapper };
}
const srcs = (w: ReturnType<typeof open>['w']) => w.findAll('[data-testid="poster"]').map((i) => i.attributes('src'));

describe('invitation posters', () => {
  it('are the three posters of user 57 in order; saving saves each once and a failing one only toasts', async () => {
    const { d, w } = open(() => reply({ id: 57 }));
    await flushPromises();
    expect(srcs(w)).toEqual([0, 1, 2].map((n) => `${config.PHPbaseurl}/bg/2/user_${n}_57.png`));
    // Makes the image numbered 1 fail, so the test shows that 2 is still saved after an error in
    // the middle.
    const a = fakeAlbum({ [`${config.PHPbaseurl}/bg/2/user_1_57.png`]: 'getImageInfo:fail 404' });
    album.$install(a);
    await w.find('[data-testid="save-posters"]').trigger('click');
    await flushPromises();
    expect(a.saved).toEqual([0, 2].map((n) => `file://${config.PHPbaseurl}/bg/2/user_${n}_57.png`));
    // Comparing the whole log proves that the two successful saves add no message of their own.
    expect(d.prompt.log).toEqual([expect.objectContaining({ kind: 'toast', title: 'getImageInfo:fail 404', icon: 'none', duration: 2000 })]);
  });

  it('keeps the three placeholders when the account does not load, and saves those', async () => {
    const { w } = open(() => reply(null, 500, '服务器繁忙'));
    await flushPromises();
    // Read before saving, so the saved files are compared with what the page actually displayed
    // and the test needn't know the placeholder paths.
    const before = srcs(w);
    expect(before).toHaveLength(3);
    const a = fakeAlbum();
    album.$install(a);
    await w.find('[data-testid="save-posters"]').trigger('click');
    await flushPromises();
    expect(a.saved).toEqual(before.map((s) => `file://${s}`));
  });
});

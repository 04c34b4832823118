// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installDoubles, reply } from '@/test/doubles';
import { fakeMedia, media, PickError, type PickedVideo } from '@/platform/media';
import { TransportError } from '@/platform/http';
import type { MediaFields } from './sendMessage';
import { useUploader } from './useUploader';

/**
 * The doubles of the current test. beforeEach builds them afresh, so the prompt log a test reads
 * holds no toast of an earlier one.
 */
let d: ReturnType<typeof installDoubles>;
/**
 * Uploads that reached the route, in request order. Each stays pending until the test calls its
 * `done`: an address resolves it, null rejects it with a TransportError. A test can so act while
 * an upload is under way.
 */
let uploads: Array<{ name: string; done: (url: string | null) => void }>;

beforeEach(() => {
  uploads = [];
  // the test DOM's form forgets the name a blob is appended with
  const names = new WeakMap<FormData, string>();
  // Taken before the spy goes in, because the mock has to call the real method. Looking it up on
  // the prototype inside the mock would call the mock again without end.
  const append = FormData.prototype.append;
  vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, key: string, value: string | Blob, name?: string) {
    // An explicit name wins over the file's own, as with 'cover.jpg' for a bare blob. Keyed by the
    // form, so the route can find the name from the request body.
    if (value instanceof Blob) names.set(this, name ?? (value as File).name);
    append.call(this, key, value as Blob, name);
  });
  d = installDoubles({
    storage: { token: 't' },
    routes: {
      // a null address: the connection failed
      'POST /api/upload': ({ body }) => new Promise((resolve, reject) => {
        uploads.push({ name: names.get(body as unknown as FormData) ?? '', done: (url) => (url ? resolve(reply({ url })) : reject(new TransportError('request:fail'))) });
      }),
    },
  });
});
// Puts the real `append` back. Otherwise the next beforeEach would save the mock as the original
// and recurse into itself.
afterEach(() => { vi.restoreAllMocks(); });

/**
 * The composable runs inside a real setup, so it finds a scope to bind its clean-up to, and
 * `wrapper.unmount()` ends that scope. `sent` collects what would become messages.
 */
function host() {
  const sent: MediaFields[] = [];
  let up!: ReturnType<typeof useUploader>;
  const wrapper = mount(defineComponent({
    setup() {
      up = useUploader((f) => sent.push(f));
      return () => h('div');
    },
  }));
  return { wrapper, up, sent };
}

const video = (): PickedVideo => ({ file: new File(['v'], 'v.mp4', { type: 'video/mp4' }), cover: new Blob(['j'], { type: 'image/jpeg' }), duration: 5, width: 640, height: 360, size: 1 });

describe('uploader', () => {
  it.each([
    ['audio/webm;codecs=opus', 2499, 'voice.webm', 2],
    ['audio/ogg;codecs=opus', 2500, 'voice.ogg', 3],
    ['audio/mp4', 400, 'voice.m4a', 0],
  ])('a %s recording of %i ms goes up as %s and out with %i s', async (mime, ms, name, duration) => {
    const { up, sent } = host();
    // Not awaited: the promise settles after `uploads[0].done`, which comes further down, so
    // awaiting here would hang the test.
    void up.sendVoice({ file: new Blob(['x'], { type: mime }), duration: ms, mime });
    await flushPromises();
    uploads[0].done(`/u/${name}`);
    await flushPromises();
    expect([uploads.map((u) => u.name), sent]).toEqual([[name], [{ msg_type: 2, url: `/u/${name}`, duration }]]);
  });

  it('sends nothing of a video whose cover upload failed', async () => {
    const m = fakeMedia();
    m.videos.push(video());
    media.$install(m);
    const { up, sent } = host();
    void up.pickVideo();
    await flushPromises();
    // The cover's failure becomes a toast and a null inside `upload`, and pickVideo returns on it.
    // The video itself is then not requested, which is why 'cover.jpg' stands alone in the list.
    uploads[0].done(null);
    await flushPromises();
    expect([uploads.map((u) => u.name), sent]).toEqual([['cover.jpg'], []]);
    expect(d.prompt.log.map((l) => l.title)).toContain('上传失败，请检查网络后重试');
  });

  it('a picker refusal is told, a cancel is not, and any other fault is thrown on', async () => {
    const m = fakeMedia();
    m.videos.push(new PickError('视频不能超过30秒', 'too-long'), new PickError('已取消', 'cancel'));
    media.$install(m);
    const { up } = host();
    await up.pickVideo();
    await up.pickVideo();
    expect(d.prompt.log.map((l) => l.title)).toEqual(['视频不能超过30秒']);
    media.$install({ ...m, chooseVideo: () => Promise.reject(new TypeError('boom')) });
    await expect(up.pickVideo()).rejects.toThrow('boom');
  });

  it('a picker answering after the screen went uploads nothing; an upload already under way still sends', async () => {
    let answer: (files: File[]) => void = () => {};
    media.$install({ ...fakeMedia(), chooseImage: () => new Promise<File[]>((r) => { answer = r; }) });
    const { wrapper, up, sent } = host();
    void up.pickImages();
    // `answer` is already the picker's resolver here: pickImages runs synchronously up to its
    // first await, and that calls chooseImage.
    answer([new File(['x'], 'a.png', { type: 'image/png' })]);
    await flushPromises();
    void up.pickImages();
    // Two things are open at this point: the upload of a.png and the second picker. Unmounting
    // stops what follows the picker, so b.png is dropped, while a.png's continuation does not look
    // at the stopped state and still sends.
    wrapper.unmount();
    answer([new File(['x'], 'b.png', { type: 'image/png' })]);
    await flushPromises();
    uploads[0].done('/u/a.png');
    await flushPromises();
    expect([uploads.map((u) => u.name), sent]).toEqual([['a.png'], [{ msg_type: 1, url: '/u/a.png' }]]);
  });
});

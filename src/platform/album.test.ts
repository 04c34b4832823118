// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAlbum, fileNameOf } from './album';

// Takes back the stubbed globals and the spy on the anchor prototype, which would otherwise reach
// the next test.
afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

/**
 * A function because the body of a Response can be read only once.
 */
const png = () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }), { status: 200 });

describe('album in a browser', () => {
  // The rows meet the refusals of `getImageInfo` in turn: a status that is not ok, a `fetch` that
  // rejects, and a blob whose type does not begin with image/.
  it.each([
    ['an address that answers 404', async () => new Response('Not Found', { status: 404 }), '图片加载失败（404），请稍后重试'],
    ['an address that does not answer', async () => { throw new TypeError('Failed to fetch'); }, '图片加载失败，请检查网络后重试'],
    ['an answer that is no picture', async () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }), '该地址不是图片，无法保存'],
  ])('fails for %s with a message the user can act on', async (_n, answer, message) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(browserAlbum().getImageInfo('http://x.test/bg/2/user_0_57.png')).rejects.toThrow(message);
  });

  it('fetches without credentials and saves the picture as a download named after its address', async () => {
    const fetch = vi.fn(async () => png());
    vi.stubGlobal('fetch', fetch);
    // The size comes from this stub; the four bytes above are no complete picture to decode.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 600, height: 960, close() {} }));
    const clicked: Array<{ href: string; download: string }> = [];
    // The link is created inside the facility, so the spy sits on the prototype, and a plain
    // function is needed for `this` to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const a = browserAlbum();
    const info = await a.getImageInfo('http://x.test/bg/2/user_0_57.png');
    expect(fetch).toHaveBeenCalledWith('http://x.test/bg/2/user_0_57.png', { credentials: 'omit' });
    expect([info.width, info.height]).toEqual([600, 960]);
    await a.saveImageToPhotosAlbum(info.path);
    expect(clicked).toEqual([{ href: info.path, download: 'user_0_57.png' }]);
    // Only a blob: path is accepted.
    await expect(a.saveImageToPhotosAlbum('/etc/passwd')).rejects.toThrow('保存失败，请重新打开图片后再试');
  });

  // The query is cut off first; an empty last part or one with a % falls back to the fixed name.
  it.each([
    ['http://x.test/bg/2/user_2_1.png?v=3', 'user_2_1.png'],
    ['http://x.test/a/', 'image.png'],
    ['http://x.test/a/../..%2f.png', 'image.png'],
  ])('names %s as %s', (src, name) => {
    expect(fileNameOf(src)).toBe(name);
  });
});

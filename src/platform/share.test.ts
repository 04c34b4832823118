/*
 * Plays both sides of `browserShare`: the browser, as an object with or without a `share`
 * function, and the user, by calling the handlers that the fake sheet was opened with. Each share
 * is started without awaiting it, then the sheet is acted on or the clock moved, and last the
 * outcome is compared with how often the sheet was closed. The clipboard and prompt doubles sit in
 * facilities shared by the module, so they are reset after each test along with the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShare, copyLinkTarget, type OpenSheet, type SheetHandlers } from './share';
import { clipboard, recordingClipboard } from './clipboard';
import { prompt, recordingPrompt } from './prompt';

/**
 * The empty `href` makes `browserShare` fill in the address from `here`, which is why the tests
 * expect `here()` as the link.
 */
const content = { href: '', title: '分享的标题', summary: '分享的描述' };
const here = () => 'http://app.test/#/pages/index/delicious_food/ms_shop?id=3';

function fakeSheet() {
  const opened: SheetHandlers[] = [];
  let closed = 0;
  const open: OpenSheet = (h) => { opened.push(h); return { close() { closed += 1; } }; };
  // `closed` has to be a getter: a plain property would copy the count at creation and stay 0.
  return { open, opened, get closed() { return closed; } };
}

afterEach(() => { vi.useRealTimers(); clipboard.$reset(); prompt.$reset(); });

describe('share with the Web Share API', () => {
  it.each([
    ['resolves', () => Promise.resolve(), 'shared'],
    ['is dismissed', () => Promise.reject(new DOMException('cancel', 'AbortError')), 'cancelled'],
  ] as const)('reports the system panel that %s, without a sheet', async (_n, answer, outcome) => {
    const sheet = fakeSheet();
    const calls: ShareData[] = [];
    const nav = { share: (d: ShareData) => { calls.push(d); return answer(); } } as unknown as Navigator;
    const pending = browserShare(nav, sheet.open, here).share(content);
    // called inside the tap: before anything is awaited
    expect(calls).toEqual([{ title: '分享的标题', text: '分享的描述', url: here() }]);
    expect(await pending).toBe(outcome);
    expect(sheet.opened).toHaveLength(0);
  });

  it('falls back to the sheet when the browser refuses for another reason', async () => {
    vi.useFakeTimers();
    const sheet = fakeSheet();
    const nav = { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } as unknown as Navigator;
    const pending = browserShare(nav, sheet.open, here).share(content);
    // Advancing by 0 ms runs the pending promise callbacks, so the refusal has been handled and
    // `opened[0]` exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.opened).toHaveLength(1);
    sheet.opened[0].onCancel();
    expect(await pending).toBe('cancelled');
  });
});

describe('share sheet without Web Share', () => {
  it('closes by itself 5000 ms after opening', async () => {
    vi.useFakeTimers();
    const sheet = fakeSheet();
    let outcome = '';
    // The outcome is stored by a callback because it must be readable while the share is still
    // pending.
    void browserShare({} as Navigator, sheet.open, here).share(content).then((o) => { outcome = o; });
    await vi.advanceTimersByTimeAsync(4999);
    expect([sheet.closed, outcome]).toEqual([0, '']);
    await vi.advanceTimersByTimeAsync(1);
    expect([sheet.closed, outcome]).toEqual([1, 'timeout']);
  });

  it('copies the link and closes on "复制链接"; a target that does nothing keeps it open', async () => {
    vi.useFakeTimers();
    const board = recordingClipboard();
    clipboard.$install(board);
    prompt.$install(recordingPrompt());
    const sheet = fakeSheet();
    const idle = { name: '微信', icon: 'wechat' };
    const pending = browserShare(undefined, sheet.open, here).share(content, { targets: [idle, copyLinkTarget()] });
    // A target without an `action` returns early from `onSelect`, so the sheet is neither closed
    // nor settled.
    sheet.opened[0].onSelect(idle);
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet.closed).toBe(0);
    sheet.opened[0].onSelect(sheet.opened[0].targets[1]);
    expect(await pending).toBe('shared');
    expect(board.copied).toEqual([here()]);
    expect(sheet.closed).toBe(1);
  });

  it('closes on a target that cannot share from here, as "unavailable", not as shared', async () => {
    const sheet = fakeSheet();
    const away = { name: '微信', icon: 'wechat', action: () => 'unavailable' as const };
    // 'unavailable' is a truthy string, so `viaSheet` has to test for it before its general truthy
    // check, or this would come out as 'shared'.
    const pending = browserShare(undefined, sheet.open, here).share(content, { targets: [away], timeout: null });
    sheet.opened[0].onSelect(away);
    expect(await pending).toBe('unavailable');
    expect(sheet.closed).toBe(1);
  });

  it('keeps the sheet open when copying fails', async () => {
    vi.useFakeTimers();
    clipboard.$install(recordingClipboard(true));
    const p = recordingPrompt();
    prompt.$install(p);
    const sheet = fakeSheet();
    const pending = browserShare(undefined, sheet.open, here).share({ ...content, href: 'http://x.test/a' });
    // No targets were passed, so index 0 is the default copy-link target; its failed copy resolves
    // false, which finishes nothing.
    sheet.opened[0].onSelect(sheet.opened[0].targets[0]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sheet.closed).toBe(0);
    // The clock reaches 5010 ms, past the 5000 ms limit counted from opening; the failed copy did
    // not restart it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBe('timeout');
  });
});

describe('a sheet of its own', () => {
  it('skips the system panel, carries its title and stays open until cancelled', async () => {
    vi.useFakeTimers();
    const sheet = fakeSheet();
    const calls: unknown[] = [];
    const nav = { share: (d: unknown) => { calls.push(d); return Promise.resolve(); } } as unknown as Navigator;
    const idle = { name: 'QQ', icon: 'qq' };
    // This navigator could share, so only `system: false` keeps `calls` empty.
    const pending = browserShare(nav, sheet.open, here).share(content, { title: '分享到站外:', targets: [idle], timeout: null, system: false });
    expect(calls).toEqual([]);
    expect(sheet.opened[0].title).toBe('分享到站外:');
    sheet.opened[0].onSelect(idle);
    // A null timeout sets no timer, whereas leaving it out would have closed the sheet at 5000 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sheet.closed).toBe(0);
    sheet.opened[0].onCancel();
    expect(await pending).toBe('cancelled');
    expect(sheet.closed).toBe(1);
  });
});

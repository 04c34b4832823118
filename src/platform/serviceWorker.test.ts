/*
 * Tests two start-up helpers without a real browser. The first suite passes takeNewBuild a
 * hand-made navigator and worker, then drives the worker's state and the controller change by hand
 * to see when it posts, reloads or gives up. The second runs whenNetworkQuiet on fake timers with
 * its clock, idle hook, load event and request reports passed in, so each test decides exactly
 * when the page goes quiet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeNewBuild, whenNetworkQuiet } from './serviceWorker';

// A worker registration in miniature: which build waits, and what the page
// does when a file of its own build cannot be loaded.
function fakeWorker(state: ServiceWorkerState) {
  const listeners: (() => void)[] = [];
  return {
    state,
    posted: [] as unknown[],
    // Lets a test wait until the code has subscribed, since become() reaches only listeners added
    // before it.
    get listening() { return listeners.length > 0; },
    postMessage(m: unknown) { this.posted.push(m); },
    addEventListener(_: string, fn: () => void) { listeners.push(fn); },
    // The state changes before the listeners run, so one that reads it sees the new value.
    become(s: ServiceWorkerState) { this.state = s; for (const fn of listeners) fn(); },
  };
}

function fakeNavigator(opts: { controlled: boolean; waiting?: ReturnType<typeof fakeWorker>; foundOnUpdate?: ReturnType<typeof fakeWorker> }) {
  // The update callback writes to this same object, so a found worker appears as installing only
  // after update() has been called.
  const reg = {
    waiting: opts.waiting ?? null,
    installing: null as ReturnType<typeof fakeWorker> | null,
    update: vi.fn(async () => { if (opts.foundOnUpdate) reg.installing = opts.foundOnUpdate; }),
  };
  let onChange: (() => void) | null = null;
  const sw = {
    controller: opts.controlled ? {} : null,
    getRegistration: async () => reg,
    addEventListener: (_: string, fn: () => void) => { onChange = fn; },
    fireControllerChange: () => onChange?.(),
  };
  return { nav: { serviceWorker: sw } as unknown as Navigator, sw, reg };
}

describe('taking a new build when a file of the running one is gone', () => {
  it.each([
    ['no worker runs the page', { controlled: false, waiting: fakeWorker('installed') }],
    ['the server has no newer build', { controlled: true, waiting: undefined }],
  ])('stays put when %s', async (_, opts: { controlled: boolean; waiting?: ReturnType<typeof fakeWorker> }) => {
    const { nav } = fakeNavigator(opts);
    const reload = vi.fn();
    expect(await takeNewBuild(nav, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // The fallback covers the row that has no waiting worker to ask.
    expect(opts.waiting?.posted ?? []).toEqual([]);
  });

  it('lets a waiting build take over and starts again once it controls the page', async () => {
    const waiting = fakeWorker('installed');
    const { nav, sw, reg } = fakeNavigator({ controlled: true, waiting });
    const reload = vi.fn();
    expect(await takeNewBuild(nav, reload)).toBe(true);
    expect(reg.update).not.toHaveBeenCalled();
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // The promise has already resolved to true here, yet the reload still waits for the controller
    // change fired below.
    expect(reload).not.toHaveBeenCalled();
    sw.fireControllerChange();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('looks for a newer build and waits for it to install', async () => {
    const found = fakeWorker('installing');
    const { nav } = fakeNavigator({ controlled: true, foundOnUpdate: found });
    const taken = takeNewBuild(nav, vi.fn());
    await vi.waitFor(() => expect(found.listening).toBe(true));
    found.become('installed');
    expect(await taken).toBe(true);
    expect(found.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('gives up when the newer build fails to install', async () => {
    const found = fakeWorker('installing');
    const { nav } = fakeNavigator({ controlled: true, foundOnUpdate: found });
    const taken = takeNewBuild(nav, vi.fn());
    await vi.waitFor(() => expect(found.listening).toBe(true));
    // A worker whose install fails ends up redundant, so the wait must settle on this state too.
    found.become('redundant');
    expect(await taken).toBe(false);
    expect(found.posted).toEqual([]);
  });
});

describe('starting the worker once the first screen\'s requests are over', () => {
  // Fake timers also replace Date, so the now option moves together with the advanced timers.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  /** A page whose requests end when the test says; the load event on demand. */
  function page(opts: { loaded?: boolean; ended?: number[] } = {}) {
    let report: ((at: number) => void) | null = null;
    let onLoad: (() => void) | null = null;
    const run = vi.fn();
    const stopped = vi.fn();
    whenNetworkQuiet(run, {
      quietMs: 1000, maxWaitMs: 15000, now: () => Date.now(), idle: (go) => go(),
      // Past request ends are reported during the subscription itself, before the caller has
      // received the function that stops it.
      onRequestEnd: (end) => { report = end; for (const at of opts.ended ?? []) end(at); return stopped; },
      loaded: (then) => { if (opts.loaded === false) onLoad = then; else then(); },
    });
    return {
      run, stopped,
      requestEnds: () => report!(Date.now()),
      load: () => onLoad!(),
    };
  }

  it('starts a quiet while after the last request, and a request ending meanwhile pushes it back', () => {
    // With 200 ms of quiet already past, 800 remain, so 700 is too early. The request ending then
    // restarts the full 1000 ms, which 999 misses by one.
    const p = page({ ended: [Date.now() - 200] });
    vi.advanceTimersByTime(700);
    expect(p.run).not.toHaveBeenCalled();
    p.requestEnds();
    vi.advanceTimersByTime(999);
    expect(p.run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(p.run).toHaveBeenCalledOnce();
    expect(p.stopped).toHaveBeenCalledOnce();
  });

  it('starts at once when the last request is long over', () => {
    const p = page({ ended: [Date.now() - 5000] });
    // Advancing by zero still fires timers that are already due.
    vi.advanceTimersByTime(0);
    expect(p.run).toHaveBeenCalledOnce();
  });

  it('waits for the page\'s files first', () => {
    const p = page({ loaded: false });
    vi.advanceTimersByTime(5000);
    expect(p.run).not.toHaveBeenCalled();
    p.load();
    // No time is advanced after load(), so the run has to happen within that call.
    expect(p.run).toHaveBeenCalledOnce();
  });

  it('starts at the latest after the longest wait on a page that never goes quiet, and only once', () => {
    const p = page({ ended: [Date.now()] });
    // Steps of 300 ms never leave the 1000 ms gap, so only the longest wait can end this: 14700 ms
    // is short of 15000, and 600 more passes it.
    const busy = (ms: number) => { for (let t = 0; t < ms; t += 300) { p.requestEnds(); vi.advanceTimersByTime(300); } };
    busy(14700);
    expect(p.run).not.toHaveBeenCalled();
    busy(600);
    expect(p.run).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(30000);
    expect(p.run).toHaveBeenCalledOnce();
  });
});

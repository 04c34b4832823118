/*
 * Runs takeNewBuild against hand-made workers and a navigator, with a spy in place of the page
 * reload. The cases follow its decision path: no controlling worker or no newer build, a build
 * already waiting, and one found by update that then installs or fails. What each case checks is
 * the returned answer and the messages posted to the worker.
 */
import { describe, expect, it, vi } from 'vitest';
import { takeNewBuild } from './serviceWorker';

// A worker registration in miniature: which build waits, and what the page
// does when a file of its own build cannot be loaded.
function fakeWorker(state: ServiceWorkerState) {
  const listeners: (() => void)[] = [];
  return {
    state,
    posted: [] as unknown[],
    // Lets a test wait until the code under test has subscribed before it changes the state.
    get listening() { return listeners.length > 0; },
    postMessage(m: unknown) { this.posted.push(m); },
    addEventListener(_: string, fn: () => void) { listeners.push(fn); },
    // The state is set before the listeners run, because they read worker.state and get no event
    // object here.
    become(s: ServiceWorkerState) { this.state = s; for (const fn of listeners) fn(); },
  };
}

function fakeNavigator(opts: { controlled: boolean; waiting?: ReturnType<typeof fakeWorker>; foundOnUpdate?: ReturnType<typeof fakeWorker> }) {
  const reg = {
    waiting: opts.waiting ?? null,
    installing: null as ReturnType<typeof fakeWorker> | null,
    update: vi.fn(async () => { if (opts.foundOnUpdate) reg.installing = opts.foundOnUpdate; }),
  };
  // Keeps just the latest listener, whatever the event name; takeNewBuild adds a single one, for
  // controllerchange.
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
  // In the first row a build does wait, but without a controller the function returns before it
  // asks for the registration. In the second, update runs and finds nothing.
  it.each([
    ['no worker runs the page', { controlled: false, waiting: fakeWorker('installed') }],
    ['the server has no newer build', { controlled: true, waiting: undefined }],
  ])('stays put when %s', async (_, opts: { controlled: boolean; waiting?: ReturnType<typeof fakeWorker> }) => {
    const { nav } = fakeNavigator(opts);
    const reload = vi.fn();
    expect(await takeNewBuild(nav, reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(opts.waiting?.posted ?? []).toEqual([]);
  });

  it('lets a waiting build take over and starts again once it controls the page', async () => {
    const waiting = fakeWorker('installed');
    const { nav, sw, reg } = fakeNavigator({ controlled: true, waiting });
    const reload = vi.fn();
    expect(await takeNewBuild(nav, reload)).toBe(true);
    // A build that already waits is used as it is, with no request to the server.
    expect(reg.update).not.toHaveBeenCalled();
    expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // Reloading before the new worker has control could load the page from the old build again, so
    // the reload hangs on controllerchange.
    expect(reload).not.toHaveBeenCalled();
    sw.fireControllerChange();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('looks for a newer build and waits for it to install', async () => {
    const found = fakeWorker('installing');
    const { nav } = fakeNavigator({ controlled: true, foundOnUpdate: found });
    const taken = takeNewBuild(nav, vi.fn());
    // Changing the state only after this point makes the answer come through the statechange
    // listener, not through the check on entry.
    await vi.waitFor(() => expect(found.listening).toBe(true));
    found.become('installed');
    expect(await taken).toBe(true);
    expect(found.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  });

  it('gives up when the newer build fails to install', async () => {
    const found = fakeWorker('installing');
    const { nav } = fakeNavigator({ controlled: true, foundOnUpdate: found });
    const taken = takeNewBuild(nav, vi.fn());
    // The check on entry accepts just installed and activated, so a failed install is reported by
    // the listener; without it the answer would wait for the 10-second limit.
    await vi.waitFor(() => expect(found.listening).toBe(true));
    found.become('redundant');
    expect(await taken).toBe(false);
    expect(found.posted).toEqual([]);
  });
});

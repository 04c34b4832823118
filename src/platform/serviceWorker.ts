// The app shell's service worker (built by the bundler as /sw.js). Registered
// once the first screen is drawn, its requests are over (the network has been
// quiet a while) and the browser is idle, so its first caching (the shell and
// the screens one tap away) never competes with the first screen. Without one
// (a development server, an old browser) the app runs from the network as
// before.
//
// A new build waits in the worker until no page of the running one is open.
// Should the running build miss a file the server no longer has (a screen
// never opened before the deploy), the waiting build is taken at once and the
// page starts again on it, instead of staying on a build that cannot finish.

const INSTALL_WAIT_MS = 10000;

export interface QuietOptions {
  /** how long no request of the page may have ended (the later requests of a screen follow the earlier ones' replies) */
  quietMs?: number;
  /** the latest start after the call, for a page that never goes quiet */
  maxWaitMs?: number;
  now?: () => number;
  /** calls back with the end time (on `now`'s clock) of each request of the page, those already over at once; gives its clean-up */
  onRequestEnd?: (end: (at: number) => void) => () => void;
  /** calls back once the page's own files (the document's pictures, sheets, scripts) are in */
  loaded?: (then: () => void) => void;
  idle?: (run: () => void) => void;
}

function browserRequestEnds(end: (at: number) => void): () => void {
  if (typeof PerformanceObserver === 'undefined') return () => undefined;
  const report = (entries: PerformanceEntryList) => { for (const e of entries) end((e as PerformanceResourceTiming).responseEnd); };
  // those already over now (an observer's buffered ones would only come in a later task), then each as it ends
  report(performance.getEntriesByType('resource'));
  const observer = new PerformanceObserver((list) => report(list.getEntries()));
  observer.observe({ type: 'resource' });
  return () => observer.disconnect();
}

function browserLoaded(then: () => void) {
  if (typeof document === 'undefined' || document.readyState === 'complete') then();
  else globalThis.addEventListener('load', () => then(), { once: true });
}

function browserIdle(run: () => void) {
  const g = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (g.requestIdleCallback) g.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/**
 * Runs `run` once, when the page's files are in, none of its requests has
 * ended for `quietMs` and the browser is idle; at the latest `maxWaitMs`
 * after the call. (A browser shows no request until it is over, so a quiet
 * while after the last one is the sign that a screen's chain of requests,
 * each started by the reply before, has come to its end.)
 */
export function whenNetworkQuiet(run: () => void, opts: QuietOptions = {}): void {
  const {
    quietMs = 1000, maxWaitMs = 15000, now = () => performance.now(),
    onRequestEnd = browserRequestEnds, loaded = browserLoaded, idle = browserIdle,
  } = opts;
  const since = now();
  let last = -Infinity;
  let done = false;
  const stop = onRequestEnd((at) => { if (at > last) last = at; });
  const go = () => {
    if (done) return;
    done = true;
    stop();
    idle(run);
  };
  const check = () => {
    const t = now();
    const quietFor = t - last;
    const left = maxWaitMs - (t - since);
    if (quietFor >= quietMs || left <= 0) go();
    else setTimeout(check, Math.min(quietMs - quietFor, left));
  };
  setTimeout(go, maxWaitMs);
  loaded(check);
}

/** Gives false where no worker can run: the caller then fetches the screens one tap away itself. */
export function registerServiceWorker(
  schedule: (run: () => void) => void,
  url = '/sw.js',
  nav: Navigator | undefined = globalThis.navigator,
): boolean {
  const sw = nav?.serviceWorker;
  if (!sw) return false;
  schedule(() => {
    sw.register(url).catch((err: Error) => console.warn(`service worker not registered: ${err.message}`));
  });
  return true;
}

function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), INSTALL_WAIT_MS);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activated' || worker.state === 'redundant') {
        clearTimeout(timer);
        resolve(worker.state !== 'redundant');
      }
    });
  });
}

/**
 * Called when a file of the running build could not be loaded. Gives true when
 * a newer build was found and the page is about to start again on it.
 */
export async function takeNewBuild(
  nav: Navigator | undefined = globalThis.navigator,
  reload: () => void = () => globalThis.location.reload(),
): Promise<boolean> {
  const sw = nav?.serviceWorker;
  if (!sw?.controller) return false;
  try {
    const reg = await sw.getRegistration();
    if (!reg) return false;
    if (!reg.waiting && !reg.installing) await reg.update();
    const next = reg.waiting ?? reg.installing;
    if (!next || !(await installed(next))) return false;
    sw.addEventListener('controllerchange', () => reload(), { once: true });
    next.postMessage({ type: 'SKIP_WAITING' });
    return true;
  } catch {
    // offline or the worker is gone: the screen's own failure state stays
    return false;
  }
}

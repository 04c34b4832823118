// The app shell's service worker (built by the bundler as /sw.js). Registered
// once the first screen is drawn and the browser is idle, so its first
// caching (the shell and the screens one tap away) never competes with the
// first screen. Without one (a development server, an old browser) the app
// runs from the network as before.
//
// A new build waits in the worker until no page of the running one is open.
// Should the running build miss a file the server no longer has (a screen
// never opened before the deploy), the waiting build is taken at once and the
// page starts again on it, instead of staying on a build that cannot finish.

const INSTALL_WAIT_MS = 10000;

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

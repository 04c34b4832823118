import { nav, navigateBack, onStackChange, pageDef, topEntry, navigateTo, switchTab, isTabPath } from './stack';
import { parseUrl } from './query';

// Binds the page stack to the browser: the hash shows the top screen and its
// query, the browser's back button is a back by one, and a reload or a deep
// link opens the screen in the hash on top of the home tab.
//
// The browser history holds at most two of our entries: the base one and,
// while screens are stacked above the bottom one, an extra one that the back
// button consumes.

let armed = false;
let started = false;

function hashOf(): string {
  const top = topEntry();
  return top ? `#/${top.url}` : '#/';
}

function sync() {
  const hash = hashOf();
  if (nav.stack.length > 1 && !armed) {
    history.pushState({ tavoly: 'extra' }, '', hash);
    armed = true;
  } else {
    history.replaceState({ tavoly: armed ? 'extra' : 'base' }, '', hash);
  }
}

/** The registered screen an address opens, or '' for none (the home tab then). */
export function screenOfHash(hash: string): string {
  const url = decodeURI(hash.replace(/^#\/?/, ''));
  const { path } = parseUrl(url);
  return url && pageDef(path) ? path : '';
}

export function openFromHash(hash: string, home: string) {
  const url = decodeURI(hash.replace(/^#\/?/, ''));
  const { path } = parseUrl(url);
  if (screenOfHash(hash)) {
    if (isTabPath(path)) {
      switchTab(url);
    } else {
      switchTab(home);
      navigateTo(url);
    }
    return;
  }
  switchTab(home);
}

export function startHistory(home: string) {
  if (started) return;
  started = true;
  history.replaceState({ tavoly: 'base' }, '', location.href);
  openFromHash(location.hash, home);
  onStackChange(sync);
  sync();
  // an address typed or followed by hand (our own pushState/replaceState fire no hashchange)
  window.addEventListener('hashchange', () => {
    if (location.hash !== hashOf()) openFromHash(location.hash, home);
  });
  window.addEventListener('popstate', (e: PopStateEvent) => {
    const mark = (e.state as { tavoly?: string } | null)?.tavoly;
    if (!mark) {
      // a new address followed within the page, not a step back
      openFromHash(location.hash, home);
      sync();
      return;
    }
    armed = mark === 'extra';
    if (nav.stack.length > 1) {
      // may be kept by onBackPress; sync re-arms while screens remain stacked
      navigateBack(1, 'backbutton');
    }
    sync();
  });
}

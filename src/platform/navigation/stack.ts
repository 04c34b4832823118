import { reactive, shallowReactive, toRaw, type Component } from 'vue';
import { buildUrl, normalizePath, parseUrl } from './query';
import type { BarState, PageDef, PageEntry, PageHandlers } from './types';

export const DEFAULT_TITLE = 'Kivano';
export const DEFAULT_BAR_BG = '#F8F8F8';
export const ACCENT = '#CF3A2B';

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

type Listener = () => void;

const registry = new Map<string, PageDef>();
let nextId = 1;

/** The page stack: bottom first. Tab entries are kept in `tabs` for the whole run. */
export const nav = shallowReactive({
  stack: [] as PageEntry[],
  tabs: [] as PageEntry[],
  tabPaths: [] as string[],
});

const changeListeners = new Set<Listener>();
/** Called after every stack change (the address bar binding listens). */
export function onStackChange(fn: Listener): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

export function setRegistry(defs: PageDef[], tabPaths: string[]) {
  registry.clear();
  loadedScreens.clear();
  for (const d of defs) registry.set(d.path, d);
  nav.tabPaths = tabPaths;
  nav.stack = [];
  nav.tabs = [];
}

export function pageDef(path: string): PageDef | undefined {
  return registry.get(normalizePath(path));
}

function emptyHandlers(): PageHandlers {
  return {
    load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], pageScroll: [],
    buttonTap: [], searchClick: [], searchConfirm: [], searchChange: [], backPress: [],
  };
}

export function initialBar(def: PageDef): BarState {
  const red = def.bar === 'red';
  return {
    title: def.title === undefined ? DEFAULT_TITLE : def.title.trim(),
    frontColor: red ? '#ffffff' : '#000000',
    backgroundColor: red ? ACCENT : def.barColor ?? DEFAULT_BAR_BG,
    buttons: (def.buttons ?? []).map((b) => ({ ...b, badge: '', dot: false })),
    searchText: '',
  };
}

function createEntry(url: string): PageEntry {
  const { path, query } = parseUrl(url);
  const def = registry.get(path);
  if (!def) throw new NavigationError(`页面不存在: ${path}`);
  return reactive({
    id: nextId++,
    path,
    query,
    url: buildUrl(path, query),
    def,
    bar: initialBar(def),
    handlers: emptyHandlers(),
    mounted: false,
    visible: false,
    scrollTop: 0,
    refreshing: false,
    scroller: null,
  }) as PageEntry;
}

// Screens whose chunk is in: a push of one draws it in the same frame,
// instead of a frame of "加载中" while an import that has nothing to fetch resolves.
const loadedScreens = new Map<string, Component>();

/** Loads a screen's chunk (undefined: the screen has none), keeping its component for the next push. */
export function loadScreen(def: PageDef): Promise<{ default: Component }> | undefined {
  return def.load?.().then((m) => {
    // (a screen of a registry replaced meanwhile is not kept)
    if (registry.get(def.path) === toRaw(def)) loadedScreens.set(def.path, m.default);
    return m;
  });
}

/** The screen's component if its chunk has been loaded already. */
export function loadedScreen(def: PageDef): Component | undefined {
  return registry.get(def.path) === toRaw(def) ? loadedScreens.get(def.path) : undefined;
}

/** Loads the chunks of screens the user is likely to open next, so that they open at once. */
export function prefetchScreens(paths: string[]) {
  for (const p of paths) {
    const def = registry.get(normalizePath(p));
    if (def) void loadScreen(def)?.catch(() => undefined);
  }
}

export type IdleScheduler = (run: () => void) => void;

// After the page's load event, then once the main thread is idle (at most 4 s later).
export const whenIdleAfterLoad: IdleScheduler = (run) => {
  const g = globalThis as typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const idle = () => (g.requestIdleCallback ? g.requestIdleCallback(run, { timeout: 4000 }) : setTimeout(run, 200));
  if (typeof document === 'undefined' || document.readyState === 'complete') idle();
  else g.addEventListener('load', () => setTimeout(idle, 500), { once: true });
};

/** Fetches the screens' chunks when nothing else is going on, so that their first opening does not wait for the network. */
export function prefetchWhenIdle(paths: string[], schedule: IdleScheduler = whenIdleAfterLoad) {
  schedule(() => prefetchScreens(paths));
}

export function isTabPath(path: string) {
  return nav.tabPaths.includes(normalizePath(path));
}

export function topEntry(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1];
}

function run<K extends keyof PageHandlers>(entry: PageEntry, kind: K, ...args: Parameters<PageHandlers[K][number]>) {
  const results: unknown[] = [];
  for (const h of entry.handlers[kind].slice()) {
    results.push((h as (...a: unknown[]) => unknown)(...args));
  }
  return results;
}

export { run as runHandlers };

function hide(entry: PageEntry | undefined) {
  if (!entry || !entry.visible) return;
  entry.visible = false;
  if (entry.scroller) entry.scrollTop = entry.scroller.scrollTop;
  if (entry.mounted) run(entry, 'hide');
}

/** Shows the top entry once it is mounted (the shell calls this on mount too). */
export function showIfTop(entry: PageEntry) {
  if (topEntry() !== entry || entry.visible || !entry.mounted) return;
  entry.visible = true;
  run(entry, 'show');
}

function unload(entries: PageEntry[]) {
  // the top screen goes first
  for (const e of entries.slice().reverse()) {
    if (e.mounted) run(e, 'unload');
    e.mounted = false;
  }
}

function commit(next: PageEntry[], removed: PageEntry[]) {
  const before = topEntry();
  const after = next[next.length - 1];
  if (before !== after) hide(before);
  for (const r of removed) if (r === before) r.visible = false;
  unload(removed.filter((e) => !isTabPath(e.path)));
  for (const e of next) if (isTabPath(e.path) && !nav.tabs.includes(e)) nav.tabs = [...nav.tabs, e];
  nav.stack = next;
  if (after) showIfTop(after);
  for (const fn of changeListeners) fn();
}

function tabEntry(path: string): PageEntry {
  const p = normalizePath(path);
  return nav.tabs.find((t) => t.path === p) ?? createEntry(p);
}

function urlOf(arg: string | { url: string }): string {
  return typeof arg === 'string' ? arg : arg.url;
}

/** Push a screen. */
export function navigateTo(arg: string | { url: string }) {
  const url = urlOf(arg);
  if (isTabPath(parseUrl(url).path)) throw new NavigationError('navigateTo 不能打开 tab 页面');
  commit([...nav.stack, createEntry(url)], []);
}

/** Replace the current screen. */
export function redirectTo(arg: string | { url: string }) {
  const url = urlOf(arg);
  const entry = createEntry(url);
  const top = topEntry();
  commit([...nav.stack.slice(0, -1), entry], top ? [top] : []);
}

/** Replace the whole stack with one screen. */
export function reLaunch(arg: string | { url: string }) {
  const url = urlOf(arg);
  const { path } = parseUrl(url);
  const entry = isTabPath(path) ? tabEntry(path) : createEntry(url);
  commit([entry], nav.stack.filter((e) => e !== entry));
}

/** Switch to a tab, closing every screen that is not a tab. */
export function switchTab(arg: string | { url: string }) {
  const { path } = parseUrl(urlOf(arg));
  if (!isTabPath(path)) throw new NavigationError('switchTab 只能打开 tab 页面');
  const entry = tabEntry(path);
  commit([entry], nav.stack.filter((e) => e !== entry));
}

/**
 * Back by n screens. The top screen may keep itself through onBackPress.
 * Returns false when there is nothing to go back to (a tab screen is the exit).
 */
export function navigateBack(arg: number | { delta?: number } = 1, from: 'backbutton' | 'navigateBack' = 'navigateBack'): boolean {
  const delta = Math.max(1, typeof arg === 'number' ? arg : arg.delta ?? 1);
  const top = topEntry();
  if (!top) return false;
  if (run(top, 'backPress', { from }).some((r) => r === true)) return true;
  if (nav.stack.length <= 1) return false;
  const keep = Math.max(1, nav.stack.length - delta);
  commit(nav.stack.slice(0, keep), nav.stack.slice(keep));
  return true;
}

/** For tests: forget every screen. */
export function resetStack() {
  unload(nav.stack.filter((e) => !isTabPath(e.path)));
  nav.stack = [];
  nav.tabs = [];
}

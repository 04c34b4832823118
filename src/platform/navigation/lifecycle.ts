import { inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue';
import type { PageEntry, PageHandlers } from './types';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

/** The screen entry that the calling component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null);
  if (!entry) throw new Error('usePage() 只能在页面内使用');
  return entry;
}

function register<K extends keyof PageHandlers>(kind: K, fn: PageHandlers[K][number]) {
  const entry = usePage();
  const list = entry.handlers[kind] as unknown[];
  list.push(fn);
  onBeforeUnmount(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  });
  return entry;
}

/** Once, when the screen is created, with its decoded query. Runs before the first render. */
export function onLoad(fn: (query: Record<string, string>) => unknown) {
  const entry = usePage();
  onBeforeMount(() => fn({ ...entry.query }));
}
export const onShow = (fn: () => unknown) => void register('show', fn);
export const onHide = (fn: () => unknown) => void register('hide', fn);
export function onUnload(fn: () => unknown) {
  // registered directly: the handler must outlive the component's own teardown order
  usePage().handlers.unload.push(fn);
}
export const onPullDownRefresh = (fn: () => unknown) => void register('pullDown', fn);
export const onReachBottom = (fn: () => unknown) => void register('reachBottom', fn);
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => void register('pageScroll', fn);
export const onNavigationBarButtonTap = (fn: (e: { index: number; text?: string }) => unknown) =>
  void register('buttonTap', fn);
export const onNavigationBarSearchInputClicked = (fn: () => unknown) => void register('searchClick', fn);
export const onNavigationBarSearchInputConfirmed = (fn: (e: { text: string }) => unknown) =>
  void register('searchConfirm', fn);
export const onNavigationBarSearchInputChanged = (fn: (e: { text: string }) => unknown) =>
  void register('searchChange', fn);
/** Return true to keep the screen. */
export const onBackPress = (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  void register('backPress', fn);

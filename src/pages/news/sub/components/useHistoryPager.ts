import { getCurrentScope, nextTick, onScopeDispose, ref, type Ref } from 'vue';
import { $showToast } from '@/util/toast';

// A conversation's history by pages: page 1 is the newest and replaces the
// list; older pages go in front while the message that was first stays where
// the reader sees it. Bound to the caller's life: after it no delay fires,
// no reply is applied and nothing scrolls.

/** An older page is fetched this long after the top of the messages is reached. */
export const OLDER_PAGE_DELAY_MS = 500;
/** The pull indicator stops this long after a pull, whatever the reply. */
export const PULL_END_MS = 1000;
/** The newest message is scrolled into view once more after this, when pictures took their size. */
export const SETTLE_MS = 100;
/** Within this many px of the top counts as reaching it. */
export const TOP_DISTANCE = 50;

export interface PagerOptions<M extends { id: number | string }> {
  /** One page, oldest first; null or undefined when it failed (the client has said why). */
  fetch: (page: number) => Promise<readonly M[] | null | undefined>;
  /** The scrolling area, when there is one. */
  scroller: () => HTMLElement | null;
  /** Where a message's row stands (its top, px), from the list widget; undefined when not drawn. */
  anchorOf: (id: M['id']) => number | undefined;
  /** Stops the pull indicator. */
  onPullEnd?: () => void;
}

export function useHistoryPager<M extends { id: number | string }>(o: PagerOptions<M>) {
  const list = ref([]) as Ref<M[]>;
  const page = ref(1);
  /** an older page is on its way: the spinner, and no second one from the top */
  const isHistoryLoading = ref(false);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let live = true;

  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
  }

  function toNewest() {
    const s = o.scroller();
    if (s) s.scrollTop = s.scrollHeight;
  }

  function scrollToNewest() {
    if (!live) return;
    void nextTick(() => {
      if (!live) return;
      toNewest();
      later(toNewest, SETTLE_MS);
    });
  }

  async function load() {
    if (!live) return;
    const asked = page.value;
    let data: readonly M[] | null | undefined;
    try {
      data = await o.fetch(asked);
    } finally {
      // a failed page must not block the next one
      isHistoryLoading.value = false;
    }
    if (!live || !data) return;
    if (!data.length && asked !== 1) {
      $showToast('没有更多消息了');
      return;
    }
    if (asked === 1) {
      list.value = [...data];
      scrollToNewest();
      return;
    }
    const first = list.value[0];
    const before = first ? o.anchorOf(first.id) : undefined;
    list.value = [...data, ...list.value];
    await nextTick();
    const s = o.scroller();
    const after = first ? o.anchorOf(first.id) : undefined;
    if (live && s && before !== undefined && after !== undefined) s.scrollTop += after - before;
  }

  /** Page 1 again: on show, after a send or claim, for a pushed message. */
  function reload() {
    page.value = 1;
    return load();
  }

  /** The area scrolled to `y`: near the top, one older page after a delay. */
  function reachTop(y: number) {
    if (y > TOP_DISTANCE || isHistoryLoading.value || !list.value.length || !live) return;
    isHistoryLoading.value = true;
    page.value += 1;
    later(() => { void load(); }, OLDER_PAGE_DELAY_MS);
  }

  /** A pull: the next older page at once, unguarded. */
  function pullDown() {
    if (!live) return;
    page.value += 1;
    void load();
    later(() => o.onPullEnd?.(), PULL_END_MS);
  }

  /** The clean-up: every pending delay is dropped and later replies are ignored. */
  function stop() {
    live = false;
    timers.forEach(clearTimeout);
    timers.clear();
  }

  if (getCurrentScope()) onScopeDispose(stop);
  return { list, page, isHistoryLoading, reload, reachTop, pullDown, scrollToNewest, stop };
}

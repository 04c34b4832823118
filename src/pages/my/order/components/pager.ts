import { reactive } from 'vue';

// Paging of a list that a reply at a time extends. One page request at a
// time; a page counts as read only when it arrived; a reply for a list that
// was replaced meanwhile (another tab, a reload) is dropped; an item already
// shown is not added again.

export interface PageReply<T> {
  rows: T[];
  total: number;
}

export interface Pager<T> {
  readonly state: { list: T[]; page: number; total: number; loading: boolean; loaded: boolean };
  /** empties the list and reads its first page */
  reset(): Promise<void>;
  /** reads the next page unless every item is shown or a page is on its way */
  next(): Promise<void>;
  /** replaces the shown item with the same key */
  replace(item: T): void;
}

/** `fetch` resolves with the page, or null when it did not arrive. */
export function createPager<T>(fetch: (page: number) => Promise<PageReply<T> | null>, key: (item: T) => unknown): Pager<T> {
  const state = reactive({ list: [] as T[], page: 0, total: 0, loading: false, loaded: false }) as Pager<T>['state'];
  let generation = 0;
  // the last page asked for did not arrive: the next scroll asks it again
  let failed = false;

  async function load(page: number) {
    const mine = generation;
    state.loading = true;
    let reply: PageReply<T> | null = null;
    try {
      reply = await fetch(page);
    } finally {
      if (mine === generation) state.loading = false;
    }
    if (mine !== generation) return;
    state.loaded = true;
    failed = !reply;
    if (!reply) return;
    state.total = reply.total;
    state.page = page;
    const seen = new Set(state.list.map(key));
    for (const r of reply.rows) {
      const k = key(r);
      if (seen.has(k)) continue;
      seen.add(k);
      state.list.push(r);
    }
  }

  return {
    state,
    reset() {
      generation += 1;
      state.list = [];
      state.page = 0;
      state.total = 0;
      state.loaded = false;
      failed = false;
      return load(1);
    },
    async next() {
      if (state.loading || (!failed && state.list.length >= state.total)) return;
      await load(state.page + 1);
    },
    replace(item) {
      const k = key(item);
      const i = state.list.findIndex((x) => key(x) === k);
      if (i >= 0) state.list[i] = item;
    },
  };
}

import { shallowRef, triggerRef, type ShallowRef } from 'vue';
import { attempt } from './client';

// A list loaded page by page. One page request at a time; a reply that
// arrives after the list was reset (a tab switch) is dropped; a page that
// failed is asked again on the next bottom reached instead of being skipped.
// Only a refusal or a network failure is a failed page; any other exception
// is a fault and is thrown on.

/** A page that also tells how many items the whole list has. */
export interface CountedPage<T> {
  rows: T[];
  total: number;
}

export interface Pager<T> {
  readonly items: ShallowRef<T[]>;
  /** the same rows page by page, so a list can leave the pages it drew alone */
  readonly pages: ShallowRef<T[][]>;
  /** a page request of the current list is on its way */
  readonly loading: ShallowRef<boolean>;
  /** the last page asked for failed; the next `more` asks it again */
  readonly failed: ShallowRef<boolean>;
  /** a reply (or failure) of the current list has arrived */
  readonly settled: ShallowRef<boolean>;
  /** the page last asked for */
  readonly page: () => number;
  /** the list's size from the last counted page; null until one arrived */
  readonly total: ShallowRef<number | null>;
  /** empties the list and loads page 1 */
  reset(): Promise<void>;
  /** the bottom was reached: the next page, or the failed one again */
  more(): Promise<void>;
  /** appends in place, for callers that change loaded rows */
  touch(): void;
  /** puts `item` in place of the shown item with its key (needs `key`) */
  replace(item: T): void;
}

export interface PagerOptions<T> {
  canMore?: () => boolean;
  /** items with a key already shown are not added again */
  key?: (item: T) => unknown;
}

/**
 * A page's rows from a list reply, for `fetchPage`: none when the reply holds
 * no list, null when the request failed or was refused.
 */
export function rowsOf<T>(r: { code: number; data?: unknown } | null | undefined): T[] | null {
  if (!r || r.code !== 200) return null;
  return Array.isArray(r.data) ? (r.data as T[]) : [];
}

/**
 * `fetchPage` answers the page's rows (or a counted page: no page is asked
 * past the total), or null when the load failed.
 */
export function createPager<T>(
  fetchPage: (page: number) => Promise<T[] | CountedPage<T> | null>,
  opts: PagerOptions<T> = {},
): Pager<T> {
  const items = shallowRef<T[]>([]);
  const pages = shallowRef<T[][]>([]);
  const loading = shallowRef(false);
  const failed = shallowRef(false);
  const settled = shallowRef(false);
  const total = shallowRef<number | null>(null);
  let page = 1;
  let generation = 0;

  function fresh(rows: T[]): T[] {
    const key = opts.key;
    if (!key) return rows;
    const seen = new Set(items.value.map(key));
    return rows.filter((r) => {
      const k = key(r);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
  }

  async function load() {
    const gen = generation;
    loading.value = true;
    let reply: T[] | CountedPage<T> | null | undefined;
    try {
      reply = await attempt(fetchPage(page));
    } catch (err) {
      // the list stops loading (the page is asked again), and the fault shows
      if (gen === generation) {
        loading.value = false;
        failed.value = true;
        settled.value = true;
      }
      throw err;
    }
    if (gen !== generation) return;
    loading.value = false;
    failed.value = !reply;
    settled.value = true;
    if (!reply) return;
    if (!Array.isArray(reply)) total.value = reply.total;
    const rows = fresh(Array.isArray(reply) ? reply : reply.rows);
    // a new array, so that computed views of the list see the change
    if (rows.length) {
      items.value = [...items.value, ...rows];
      pages.value = [...pages.value, rows];
    }
  }

  return {
    items,
    pages,
    loading,
    failed,
    settled,
    page: () => page,
    total,
    reset() {
      generation++;
      items.value = [];
      pages.value = [];
      page = 1;
      failed.value = false;
      settled.value = false;
      total.value = null;
      return load();
    },
    async more() {
      if (loading.value) return;
      if (!failed.value) {
        if (total.value !== null && items.value.length >= total.value) return;
        if (opts.canMore && !opts.canMore()) return;
        page++;
      }
      return load();
    },
    touch() { triggerRef(items); triggerRef(pages); },
    replace(item) {
      const key = opts.key;
      if (!key) return;
      const k = key(item);
      const i = items.value.findIndex((x) => key(x) === k);
      if (i < 0) return;
      const next = items.value.slice();
      next[i] = item;
      items.value = next;
      // a new array for the page holding it, so that page is drawn again
      pages.value = pages.value.map((rows) => {
        const j = rows.findIndex((x) => key(x) === k);
        if (j < 0) return rows;
        const copy = rows.slice();
        copy[j] = item;
        return copy;
      });
    },
  };
}

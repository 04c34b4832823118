import { shallowRef, triggerRef, type ShallowRef } from 'vue';

// A list loaded page by page. One page request at a time; a reply that
// arrives after the list was reset (a tab switch) is dropped; a page that
// failed is asked again on the next bottom reached instead of being skipped.

export interface Pager<T> {
  readonly items: ShallowRef<T[]>;
  /** the page last asked for */
  readonly page: () => number;
  /** empties the list and loads page 1 */
  reset(): Promise<void>;
  /** the bottom was reached: the next page, or the failed one again */
  more(): Promise<void>;
  /** appends in place, for callers that change loaded rows */
  touch(): void;
}

/** `fetchPage` answers the page's rows, or null when the load failed. */
export function createPager<T>(fetchPage: (page: number) => Promise<T[] | null>, opts: { canMore?: () => boolean } = {}): Pager<T> {
  const items = shallowRef<T[]>([]);
  let page = 1;
  let generation = 0;
  let busy = false;
  let failed = false;

  async function load() {
    const gen = generation;
    busy = true;
    let rows: T[] | null = null;
    try {
      rows = await fetchPage(page);
    } catch {
      rows = null;
    }
    if (gen !== generation) return;
    busy = false;
    failed = rows === null;
    if (rows && rows.length) {
      items.value.push(...rows);
      triggerRef(items);
    }
  }

  return {
    items,
    page: () => page,
    reset() {
      generation++;
      items.value = [];
      page = 1;
      failed = false;
      return load();
    },
    async more() {
      if (busy) return;
      if (!failed) {
        if (opts.canMore && !opts.canMore()) return;
        page++;
      }
      return load();
    },
    touch() { triggerRef(items); },
  };
}

import { ref, shallowRef, triggerRef, type Ref, type ShallowRef } from 'vue';

// A list loaded page by page. One page request at a time; a reply that
// arrives after the list was reset (a tab switch) is dropped; a page that
// failed is asked again on the next bottom reached instead of being skipped.

export interface Pager<T> {
  readonly items: ShallowRef<T[]>;
  /** the same rows page by page, so a list can leave the pages it drew alone */
  readonly pages: ShallowRef<T[][]>;
  /** a page request of the current list is on its way */
  readonly loading: Ref<boolean>;
  /** the last page asked for failed; the next `more` asks it again */
  readonly failed: Ref<boolean>;
  /** a reply (or failure) of the current list has arrived */
  readonly settled: Ref<boolean>;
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
  const pages = shallowRef<T[][]>([]);
  const loading = ref(false);
  const failed = ref(false);
  const settled = ref(false);
  let page = 1;
  let generation = 0;

  async function load() {
    const gen = generation;
    loading.value = true;
    let rows: T[] | null = null;
    try {
      rows = await fetchPage(page);
    } catch {
      rows = null;
    }
    if (gen !== generation) return;
    loading.value = false;
    failed.value = rows === null;
    settled.value = true;
    if (rows && rows.length) {
      items.value.push(...rows);
      triggerRef(items);
      pages.value.push(rows);
      triggerRef(pages);
    }
  }

  return {
    items,
    pages,
    loading,
    failed,
    settled,
    page: () => page,
    reset() {
      generation++;
      items.value = [];
      pages.value = [];
      page = 1;
      failed.value = false;
      settled.value = false;
      return load();
    },
    async more() {
      if (loading.value) return;
      if (!failed.value) {
        if (opts.canMore && !opts.canMore()) return;
        page++;
      }
      return load();
    },
    touch() { triggerRef(items); triggerRef(pages); },
  };
}

import type { ScreenEntry, TagEntry } from './types';

// The sort and tag rules of the product and shop lists: one sort entry chosen,
// at most one tag checked, and a tap on the checked tag clears the filter.

export interface FilterState {
  screeningIndex: number;
  type1: string;
  type2: string;
  biaoqian_list: TagEntry[];
}

export const tagsOf = (list: ReadonlyArray<{ name: string; value: string }>): TagEntry[] =>
  list.map((t) => ({ ...t, checked: false }));

/** The filters of a list before any choice: the first sort entry ("all"), no tag. */
export const filterState = (tags: ReadonlyArray<{ name: string; value: string }>): FilterState => ({
  screeningIndex: 0,
  type1: 'all',
  type2: '',
  biaoqian_list: tagsOf(tags),
});

function uncheckAll(s: FilterState) {
  for (const t of s.biaoqian_list) t.checked = false;
}

/** Back to the first sort entry with no tag (the home's tab change). */
export function resetFilters(s: FilterState, first = 'all') {
  s.type2 = '';
  s.type1 = first;
  s.screeningIndex = 0;
  uncheckAll(s);
}

/** Sort entry i chosen: its value, and no tag. */
export function chooseSort(s: FilterState, screen: readonly ScreenEntry[], i: number) {
  s.screeningIndex = i;
  s.type2 = '';
  s.type1 = screen[i]?.value ?? '';
  uncheckAll(s);
}

/** The tag with this value tapped: it flips, every other is unchecked, type2 follows. */
export function tapTag(s: FilterState, value: string) {
  let now = false;
  for (const t of s.biaoqian_list) {
    if (t.value === value) {
      t.checked = !t.checked;
      now = t.checked;
    } else {
      t.checked = false;
    }
  }
  s.type2 = now ? value : '';
}

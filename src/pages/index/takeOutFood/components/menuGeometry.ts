// The shop page's menu geometry: where each category's section lies in the
// dish column, the category a jump lands on, the category highlighted while
// the dishes scroll (and the category column following it), and when the two
// columns may scroll by themselves. Plain numbers in and out: the page
// measures, this decides.

/** End of a category jump. */
export const JUMP_MS = 100;
/** Height of one row of the category column, and rows kept above the highlighted one. */
export const CATEGORY_ROW_PX = 45;
export const ROWS_ABOVE = 4;
/** Height of the title bar. */
export const BAR_PX = 44;

/** A category's section in the dish column, once measured. */
export interface Anchor {
  id: number;
  top?: number;
  bottom?: number;
}

export interface GeometryState {
  /** highlighted category */
  menuCurrentId: number;
  /** scroll position asked of the dish column */
  tabScrollTop: number;
  /** scroll position asked of the category column */
  menuScrollTop: number;
  /** both columns may scroll by themselves */
  goodsBoxScroll: boolean;
}

export function initialGeometry(): GeometryState {
  return { menuCurrentId: 1, tabScrollTop: 0, menuScrollTop: 0, goodsBoxScroll: false };
}

/**
 * The menu's sections cut to their first `rows` dishes in all: what the dish
 * column shows on its first screen. The page draws these with its first
 * frame and the whole menu after it.
 */
export function firstScreen<T extends { dishes: readonly unknown[] }>(sections: readonly T[], rows: number): T[] {
  const out: T[] = [];
  let left = Math.max(1, rows);
  for (const s of sections) {
    if (left <= 0) break;
    out.push(s.dishes.length <= left ? s : { ...s, dishes: s.dishes.slice(0, left) });
    left -= s.dishes.length;
  }
  return out;
}

/** Opacity of the tab strip's background at page scroll y. */
export function stripOpacity(y: number): number {
  if (y < 3) return 0;
  if (y < 120) return 0.01 * y;
  return 1;
}

/** Section bounds from measured heights: each rounded, tops are running sums. */
export function sectionBounds(heights: readonly number[]): Array<{ top: number; bottom: number }> {
  let top = 0;
  return heights.map((h) => {
    const r = Math.round(h);
    const b = { top, bottom: top + r };
    top += r;
    return b;
  });
}

/** The category highlighted at dish-column position p and the category column's position. */
export function categoryAt(anchors: readonly Anchor[], p: number): { id: number | null; menuScrollTop: number } {
  const y = Math.round(p);
  let n = 0;
  let id: number | null = null;
  for (const c of anchors) {
    if ((c.top ?? 0) <= y) {
      n += 1;
      id = c.id;
    }
  }
  return { id, menuScrollTop: n > ROWS_ABOVE ? CATEGORY_ROW_PX * (n - ROWS_ABOVE) : 0 };
}

export interface MenuGeometry {
  state: GeometryState;
  /** Highlights the first category and puts both columns at their tops. */
  reset(): void;
  calcSize(heights: readonly number[]): void;
  showCategory(k: Anchor, heights?: readonly number[]): void;
  asideScroll(p: number): void;
  /** The tab strip's opacity at page scroll y; the dish area's top edge decides whether the columns scroll. */
  pageScroll(y: number, areaTop: number, statusBar?: number): number;
  dispose(): void;
}

/**
 * The geometry over the page's categories (measured bounds are written onto
 * them) and a state record; the page passes a reactive one.
 */
export function createMenuGeometry(anchors: () => Anchor[], state: GeometryState = initialGeometry()): MenuGeometry {
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function calcSize(heights: readonly number[]) {
    const list = anchors();
    sectionBounds(heights).forEach((b, i) => {
      const k = list[i];
      if (k) Object.assign(k, b);
    });
  }

  return {
    state,
    reset() {
      const first = anchors()[0];
      if (first) state.menuCurrentId = first.id;
      state.tabScrollTop = 0;
      state.menuScrollTop = 0;
    },
    calcSize,
    showCategory(k, heights) {
      state.goodsBoxScroll = true;
      if (heights) calcSize(heights);
      state.menuCurrentId = k.id;
      const measured = anchors().find((c) => c.id === k.id) ?? k;
      state.tabScrollTop = (measured.top ?? 0) + 1;
      const t = setTimeout(() => { timers.delete(t); state.goodsBoxScroll = false; }, JUMP_MS);
      timers.add(t);
    },
    asideScroll(p) {
      const list = anchors();
      // waits until every section is measured
      if (list.some((c) => c.top === undefined)) return;
      const { id, menuScrollTop } = categoryAt(list, p);
      if (id !== null) state.menuCurrentId = id;
      state.menuScrollTop = menuScrollTop;
    },
    pageScroll(y, areaTop, statusBar = 0) {
      state.goodsBoxScroll = areaTop <= statusBar + BAR_PX;
      return stripOpacity(y);
    },
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

/*
 * Exercises the menu geometry in two layers: first the plain functions, fed with numbers alone,
 * then the stateful object over a list of categories. The stateful cases share `cats` and `g`,
 * which are rebuilt before each test because measuring writes `top` and `bottom` onto the
 * categories themselves. The scroll spy reads those bounds back, so a measurement has to come
 * before a dish scroll can move the highlight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { categoryAt, createMenuGeometry, firstScreen, sectionBounds, stripOpacity, type Anchor } from './menuGeometry';

const anchors = (tops: number[]): Anchor[] => tops.map((top, i) => ({ id: i + 1, top }));

describe('section anchors and the scroll spy', () => {
  it('measures sections from rounded heights', () => {
    // Each height is rounded before it is added, so the sections stay gapless: 200.6 becomes 201
    // and the second section ends at 100 + 201 = 301.
    expect(sectionBounds([100.4, 200.6, 50])).toEqual([{ top: 0, bottom: 100 }, { top: 100, bottom: 301 }, { top: 301, bottom: 351 }]);
  });

  it.each([
    [0, 1, 0],
    [99.6, 2, 0],
    [399, 4, 0],
    [400, 5, 45],
    [650, 7, 135],
    [5000, 8, 180],
  ])('at dish position %s the category %s is highlighted and the column scrolls to %s', (p, id, top) => {
    // At 400 five tops are reached, one more than the four rows kept above, so the column moves by
    // 45. At 5000 all eight count, giving 4 × 45 = 180. Position 99.6 rounds to 100 and so already
    // reaches category 2.
    expect(categoryAt(anchors([0, 100, 200, 300, 400, 500, 600, 700]), p)).toEqual({ id, menuScrollTop: top });
  });

  it.each([[0, 0], [2.9, 0], [3, 0.03], [60, 0.6], [119, 1.19], [120, 1], [500, 1]])('strip opacity at %s is %s', (y, o) => {
    expect(stripOpacity(y)).toBeCloseTo(o, 10);
  });
});

describe('the first screen of the menu', () => {
  const menu = (counts: number[]) => counts.map((n, i) => ({ id: i + 1, dishes: Array.from({ length: n }, (_, d) => `${i + 1}.${d + 1}`) }));
  const shape = (xs: Array<{ id: number; dishes: string[] }>) => xs.map((x) => [x.id, x.dishes.length]);
  it.each([
    // dishes per section, rows of the first screen, [section, dishes drawn] first
    [[5, 5, 5], 6, [[1, 5], [2, 1]]],
    [[5, 5, 5], 10, [[1, 5], [2, 5]]],
    [[20, 5], 6, [[1, 6]]],
    // an empty section takes no row but keeps its title in order
    [[0, 3, 9], 5, [[1, 0], [2, 3], [3, 2]]],
    [[2, 2], 9, [[1, 2], [2, 2]]],
    // a screen too short for a row still draws one
    [[4], -2, [[1, 1]]],
    [[], 6, []],
  ])('sections of %j on a screen of %s rows: %j', (counts, rows, drawn) => {
    // For `[0, 3, 9]` on five rows the empty section uses none, the second leaves two, and the
    // third is cut to two.
    expect(shape(firstScreen(menu(counts), rows))).toEqual(drawn);
  });

  it('keeps the dishes in menu order and leaves the menu itself whole', () => {
    const m = menu([2, 3]);
    expect(firstScreen(m, 3).flatMap((s) => s.dishes)).toEqual(['1.1', '1.2', '2.1']);
    // The cut section is a copy with sliced dishes, so the second section of `m` still has all
    // three.
    expect(shape(m)).toEqual([[1, 2], [2, 3]]);
  });
});

describe('the geometry over the page categories', () => {
  let cats: Anchor[];
  let g: ReturnType<typeof createMenuGeometry>;
  beforeEach(() => {
    vi.useFakeTimers();
    cats = [{ id: 100 }, { id: 101 }, { id: 102 }];
    g = createMenuGeometry(() => cats);
  });
  afterEach(() => {
    // Pending jump timers belong to the fake clock, so they are cleared while it is still
    // installed.
    g.dispose();
    vi.useRealTimers();
  });

  it('a category tap measures, jumps one pixel into its section and lets the columns scroll for 100 ms', () => {
    g.showCategory(cats[1], [300.4, 120, 80]);
    expect(cats.map((c) => [c.top, c.bottom])).toEqual([[0, 300], [300, 420], [420, 500]]);
    expect([g.state.tabScrollTop, g.state.menuCurrentId, g.state.goodsBoxScroll]).toEqual([301, 101, true]);
    vi.advanceTimersByTime(99);
    expect(g.state.goodsBoxScroll).toBe(true);
    vi.advanceTimersByTime(1);
    expect(g.state.goodsBoxScroll).toBe(false);
    // 299.4 rounds to 299, one short of the second section's top at 300, so the highlight returns
    // to the first category.
    g.asideScroll(299.4);
    expect(g.state.menuCurrentId).toBe(100);
  });

  it('the dishes scrolling moves no highlight until every section is measured', () => {
    // The state starts with id 1, which none of these categories has; the reset puts 100 there, so
    // the next check shows that the scroll left it alone.
    g.reset();
    g.asideScroll(500);
    expect(g.state.menuCurrentId).toBe(100);
    g.calcSize([300, 120, 80]);
    g.asideScroll(500);
    expect(g.state.menuCurrentId).toBe(102);
  });

  // The limit is the status bar plus the 44 px title bar, inclusive: 44 passes and 45 does not,
  // while a 20 px bar moves the limit to 64.
  it.each([[88, 0, false], [44, 0, true], [45, 0, false], [64, 20, true]])(
    'with the dish area %s px from the top (status bar %s) the columns scroll by themselves: %s',
    (top, bar, free) => {
      g.pageScroll(200, top, bar);
      expect(g.state.goodsBoxScroll).toBe(free);
    },
  );
});

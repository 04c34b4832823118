// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import IndexedList from './a-indexed-list.vue';

/**
 * A function, because the multiple mode writes `checked` back into the members; a shared constant
 * would carry that into the next test. The rows drawn are 0 阿May, 1 安安 (disabled) and 2 老王, while
 * B has no row but still takes group index 1.
 */
const friends = () => [
  { en: 'A', data: [{ nickname: '阿May', beizhu: '', numberid: '2' }, { nickname: '安安', beizhu: '', numberid: '5', disabled: true }] },
  { en: 'B', data: [] },
  { en: 'W', data: [{ nickname: '老王', beizhu: '王哥', numberid: '3', checked: true }] },
];

beforeEach(() => vi.useFakeTimers());
// The rectangle spy sits on `HTMLElement.prototype`, so without the restore it would reach the
// tests that follow.
afterEach(() => { vi.useRealTimers(); vi.restoreAllMocks(); });

describe('a-indexed-list', () => {
  it('keeps empty letters in the index only, and lists a friend under the remark', async () => {
    const w = mount(IndexedList, { props: { list: friends() } });
    await nextTick();
    expect(w.findAll('.letter').map((l) => l.text())).toEqual(['A', 'B', 'W']);
    expect(w.findAll('.title').map((t) => t.text())).toEqual(['A', 'W']);
    expect(w.findAll('.member .name').map((n) => n.text())).toEqual(['阿May', '安安', '王哥']);
  });

  it('single mode raises the tapped member at once; a disabled one ignores taps', async () => {
    const w = mount(IndexedList, { props: { list: friends() } });
    await nextTick();
    const rows = w.findAll('.member');
    await rows[1].trigger('click');
    await rows[2].trigger('click');
    // One event for two taps: the disabled row raised nothing. The payload is the member, its
    // group index and its place in the group; W is group 2 because the empty B is counted.
    expect(w.emitted('onSelect')).toEqual([[expect.objectContaining({ numberid: '3' }), 2, 0]]);
  });

  it('multiple mode toggles members and raises the whole selection, starting from those drawn checked', async () => {
    const list = friends();
    const w = mount(IndexedList, { props: { list, multiple: true, checkType: 'rect' } });
    await nextTick();
    expect(w.findAll('.mark.on')).toHaveLength(1);
    const rows = w.findAll('.member');
    await rows[0].trigger('click');
    await rows[2].trigger('click');
    // Reduces each event to the picked numbers, group and place. This runs after both taps, so the
    // events must carry separate arrays; one array changed in place would show its final state
    // twice.
    const picked = (w.emitted('onSelect') as Array<[Array<{ numberid: string }>, number, number]>).map(([m, g, i]) => [m.map((x) => x.numberid), g, i]);
    // 老王 (3) is drawn checked, so tapping 阿May (2) gives 3, 2 in order of picking. Tapping 老王 then
    // removes him and leaves 2.
    expect(picked).toEqual([[['3', '2'], 0, 0], [['2'], 2, 0]]);
    expect((list[2].data[0] as { checked?: boolean }).checked).toBe(false);
    expect(w.findAll('.mark.rect')).toHaveLength(3);
  });

  it('an index tap makes the letter current and shows it floating for one second', async () => {
    const w = mount(IndexedList, { props: { list: friends(), activeColor: '#FF6C5C' } });
    await nextTick();
    await w.findAll('.letter')[2].trigger('click');
    expect(w.find('[data-testid="index-indicator"]').text()).toBe('W');
    expect(w.findAll('.letter')[2].attributes('style')).toContain('color');
    // 999 ms and then 1 ms more pin the end of the second from both sides.
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(w.find('[data-testid="index-indicator"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(w.find('[data-testid="index-indicator"]').exists()).toBe(false);
  });

  it('follows a finger over the index, and while the letter is hidden takes the letter of the group scrolled to', async () => {
    // index letters 20 px tall from the top, groups 100 px tall in the list
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const letter = this.dataset.letter ? ['A', 'B', 'W'].indexOf(this.dataset.letter) : -1;
      const group = this.dataset.group !== undefined ? Number(this.dataset.group) : -1;
      const [top, h] = letter >= 0 ? [letter * 20, 20] : group >= 0 ? [group * 100, 100] : [0, 0];
      return { top, bottom: top + h, left: 0, right: 0, width: 0, height: h, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
    const w = mount(IndexedList, { props: { list: friends(), activeColor: '#FF6C5C' } });
    await nextTick();
    await nextTick();
    const index = w.find('.index');
    const scroller = w.find('[data-testid="indexed-scroll"]').element as HTMLElement;
    const scrolled: number[] = [];
    // Records the targets without moving, so `scrollTop` changes only where the test sets it.
    scroller.scrollTo = ((o: ScrollToOptions) => { scrolled.push(Number(o.top)); }) as typeof scroller.scrollTo;
    // 25 falls on B (20 to 40) and 45 on W (40 to 60). Both moves come before the timers advance,
    // so the first must not leave a scroll to 100 behind.
    await index.trigger('touchmove', { touches: [{ clientY: 25 }] });
    await index.trigger('touchmove', { touches: [{ clientY: 45 }] });
    expect(w.find('[data-testid="index-indicator"]').text()).toBe('W');
    vi.advanceTimersByTime(20);
    await nextTick();
    // only the last move scrolls, to its group
    expect(scrolled).toEqual([200]);
    // One flag per drawn title, that is A and W; B has no title.
    const titleColour = () => w.findAll('.title').map((t) => (t.attributes('style') ?? '').includes('color'));
    expect(titleColour()).toEqual([false, true]);

    // The floating letter has to be gone first, since while it shows the tapped letter stays
    // current. After that, `scrollTop` 30 lies within group A (0 to 100) and A takes over.
    vi.advanceTimersByTime(1000);
    await nextTick();
    scroller.scrollTop = 30;
    await w.find('[data-testid="indexed-scroll"]').trigger('scroll');
    expect(titleColour()).toEqual([true, false]);
  });

  it('draws a long list a chunk at a time, all of it in the end', async () => {
    const big = Array.from({ length: 26 }, (_, i) => ({
      en: String.fromCharCode(65 + i), data: Array.from({ length: 80 }, (_, j) => ({ nickname: `友${i}-${j}` })),
    }));
    const w = mount(IndexedList, { props: { list: big } });
    await nextTick();
    const first = w.findAll('.member').length;
    expect(first).toBeLessThan(200);
    // Timers and rendering take turns, so a chunk is drawn before the clock moves on. Twenty steps
    // of 16 ms must be enough for all 2080 rows.
    for (let i = 0; i < 20; i++) { vi.advanceTimersByTime(16); await nextTick(); }
    expect(w.findAll('.member')).toHaveLength(26 * 80);
  });
});

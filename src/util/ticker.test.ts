// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUpdated, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { onTick, pendingTicks, useTickingText } from './ticker';

// An IntersectionObserver that reports only when the test says so.
class FakeObserver {
  /**
   * Static, so `show` can reach observers the ticker creates for itself.
   */
  static all: FakeObserver[] = [];
  targets = new Set<Element>();
  constructor(readonly report: (e: Array<{ target: Element; isIntersecting: boolean }>) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) { this.targets.add(el); }
  unobserve(el: Element) { this.targets.delete(el); }
  disconnect() { this.targets.clear(); }
  static show(el: Element, isIntersecting: boolean) {
    for (const o of FakeObserver.all) if (o.targets.has(el)) o.report([{ target: el, isIntersecting }]);
  }
}

const g = globalThis as Record<string, unknown>;
const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);

beforeEach(() => {
  // Fakes just what the ticker uses: the interval functions and `Date`. The clock is set
  // afterwards, on the faked `Date`. Jobs live in the ticker module and outlast a test, so each
  // test has to end its own.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  g.IntersectionObserver = FakeObserver;
});
afterEach(() => {
  delete g.IntersectionObserver;
  FakeObserver.all = [];
  vi.useRealTimers();
});

describe('the shared tick', () => {
  it('runs each job only when it is due, until it asks for no more, and stops with the last job', () => {
    const runs: Array<[string, number]> = [];
    // every second, and once a minute from one minute on
    const stopSeconds = onTick((now) => { runs.push(['s', now - T0]); return now + 1000; });
    onTick((now) => { runs.push(['m', now - T0]); return now - T0 >= 120_000 ? null : now + 60_000; }, T0 + 60_000);
    vi.advanceTimersByTime(3000);
    // The seconds job has no due time and runs from the first tick; the minute job is not due
    // before 60 000.
    expect(runs).toEqual([['s', 1000], ['s', 2000], ['s', 3000]]);
    stopSeconds();
    // Empties the same array the jobs push into.
    runs.length = 0;
    vi.advanceTimersByTime(180_000);
    // At 120 000 the job answers null and is removed; with no job left the interval is cleared,
    // although the clock runs on to 183 000.
    expect(runs).toEqual([['m', 60_000], ['m', 120_000]]);
    expect(pendingTicks()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('one timer serves many jobs', () => {
    const stops = Array.from({ length: 200 }, () => onTick((now) => now + 1000));
    // Only the first `onTick` starts an interval; the last cancel clears it.
    expect(vi.getTimerCount()).toBe(1);
    stops.forEach((s) => s());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('text that ticks while on screen', () => {
  // the seconds since T0 + start, as a count-down's digits would be
  function clock(start = 0) {
    let renders = 0;
    const w = mount(defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(null);
        useTickingText(el, (now) => String(Math.floor((now - T0) / 1000) + start), (now) => now + 1000);
        // `onUpdated` does not fire for the first render, so 0 means no render after mounting.
        onUpdated(() => { renders += 1; });
        // The span is rendered empty; its text is written on mount, before any tick.
        return () => h('span', { ref: el });
      },
    }), { attachTo: document.body });
    return { w, renders: () => renders, text: () => w.find('span').text(), el: () => w.find('span').element };
  }

  it('writes the text on each tick without rendering the component again', () => {
    const c = clock();
    expect(c.text()).toBe('0');
    vi.advanceTimersByTime(3000);
    expect(c.text()).toBe('3');
    expect(c.renders()).toBe(0);
    c.w.unmount();
    expect(pendingTicks()).toBe(0);
  });

  it('runs nothing off screen and is current at once when back on screen', () => {
    const c = clock();
    FakeObserver.show(c.el(), false);
    // Going off screen cancels the job, and with it the interval, so the text stays at '0' for the
    // next five seconds.
    expect(pendingTicks()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.text()).toBe('0');
    FakeObserver.show(c.el(), true);
    // The report itself rewrites the text, 5000 ms / 1000 = 5, and starts a new interval whose
    // first tick gives 6.
    expect(c.text()).toBe('5');
    vi.advanceTimersByTime(1000);
    expect(c.text()).toBe('6');
    c.w.unmount();
  });

  it('counts as on screen where there is no IntersectionObserver', () => {
    // Must come before mounting, since that is when the ticker looks for the observer. The text
    // then starts at 10 and two ticks make it 12.
    delete g.IntersectionObserver;
    const c = clock(10);
    vi.advanceTimersByTime(2000);
    expect(c.text()).toBe('12');
    c.w.unmount();
  });
});

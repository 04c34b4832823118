// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PayCountdown from './pay-countdown.vue';

/**
 * Runs the pay count-down on a faked clock that starts at T0, in its minutes and seconds form, its
 * hours form and without an arrival time. The interval and Date are faked together, so ticks and
 * elapsed time advance in step.
 */
const T0 = Date.UTC(2026, 11, 23, 4, 0, 0);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => { vi.useRealTimers(); });

describe('pay count-down', () => {
  it('counts down from the time left at arrival and tells its end once', async () => {
    // Arrived 500 ms ago, so 1500 ms are left and show as 00:02: seconds round up. One second
    // later 500 ms still show as 00:01.
    const w = mount(PayCountdown, { props: { remain: 2000, arrived: T0 - 500 } });
    expect(w.text()).toBe('00:02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('00:01');
    expect(w.emitted('end')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.text()).toBe('00:00');
    expect(w.emitted('end')).toHaveLength(1);
    w.unmount();
  });

  it('in hours and minutes changes on the minute, not on each second', async () => {
    const w = mount(PayCountdown, { props: { remain: 5_400_000, arrived: T0, hours: true } });
    expect(w.text()).toBe('01:30');
    await vi.advanceTimersByTimeAsync(59_000);
    // After 59 s, 1 h 29 min 1 s remain and still read 01:30, as minutes round up too.
    expect(w.text()).toBe('01:30');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('01:29');
    w.unmount();
  });

  it('stands still without its arrival, and follows new props', async () => {
    const w = mount(PayCountdown, { props: { remain: 90_000 } });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.text()).toBe('01:30');
    await w.setProps({ remain: 10_000, arrived: Date.now() });
    expect(w.text()).toBe('00:10');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('00:09');
    w.unmount();
  });
});

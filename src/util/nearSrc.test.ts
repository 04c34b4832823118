// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vNearSrc } from './nearSrc';

// An IntersectionObserver that reports only when the test says so.
class FakeObserver {
  /**
   * Holds each observer built during a test, so options and targets can be inspected. It must be
   * emptied between tests, or index 0 would still be an observer from an earlier one.
   */
  static all: FakeObserver[] = [];
  targets = new Set<Element>();
  constructor(readonly report: (e: { target: Element; isIntersecting: boolean }[]) => void, readonly options: IntersectionObserverInit) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) { this.targets.add(el); }
  unobserve(el: Element) { this.targets.delete(el); }
  disconnect() { this.targets.clear(); }
  /**
   * Only an observer still watching the element reports it, so once the directive has unobserved
   * an image, a further call does nothing.
   */
  static near(el: Element) {
    for (const o of FakeObserver.all) if (o.targets.has(el)) o.report([{ target: el, isIntersecting: true }]);
  }
}

const g = globalThis as Record<string, unknown>;
// The directive looks the global up each time an address is set, so removing it here leaves the
// next test without an observer unless it installs the fake.
afterEach(() => { delete g.IntersectionObserver; FakeObserver.all = []; });

function list(url: ReturnType<typeof ref<string>>) {
  return mount(defineComponent({
    // The address is read inside the render function, so changing the ref re-renders and reaches
    // the directive's updated hook.
    setup: () => () => h('div', { style: 'overflow-y: auto; height: 100px' }, [withDirectives(h('img', { alt: 'x' }), [[vNearSrc, url.value]])]),
  }), { attachTo: document.body });
}

describe('pictures that load as they come near', () => {
  it('load only once near the visible part of the area that scrolls them, half a screen ahead', async () => {
    g.IntersectionObserver = FakeObserver;
    const url = ref('/a.svg');
    const w = list(url);
    const img = w.find('img').element as HTMLImageElement;
    expect(img.hasAttribute('src')).toBe(false);
    expect(FakeObserver.all[0].options).toMatchObject({ root: w.element, rootMargin: '50% 0px' });
    // a new address before it came near is the one that loads
    url.value = '/b.svg';
    // Still pending, so the update only swaps the stored address; the image is already watched and
    // is not observed twice.
    await nextTick();
    expect(img.hasAttribute('src')).toBe(false);
    FakeObserver.near(img);
    expect(img.getAttribute('src')).toBe('/b.svg');
    // once loaded, a new address loads at once
    url.value = '/c.svg';
    // With src present and nothing pending, the address is written directly.
    await nextTick();
    expect(img.getAttribute('src')).toBe('/c.svg');
    w.unmount();
  });

  it('load at once where the browser cannot tell', () => {
    const w = list(ref('/a.svg'));
    expect(w.find('img').attributes('src')).toBe('/a.svg');
    w.unmount();
  });

  it('stop waiting when the row goes', () => {
    g.IntersectionObserver = FakeObserver;
    const w = list(ref('/a.svg'));
    const img = w.find('img').element;
    w.unmount();
    expect(FakeObserver.all[0].targets.has(img)).toBe(false);
  });
});

import type { Directive } from 'vue';

// `v-near-src="url"` on a list's <img>: the picture loads once it comes within
// half a screen of the visible part of the area that scrolls it. The
// browser's own lazy loading starts 1250 to 2500 px ahead, which is the whole
// first page of a list: on a slow network those pictures compete with the
// first screen. Without IntersectionObserver the picture loads at once.

const MARGIN = '50% 0px';
const observers = new WeakMap<Element | Document, IntersectionObserver>();
const pending = new WeakMap<Element, string>();
const watchedBy = new WeakMap<Element, IntersectionObserver>();

function scrollingArea(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

function load(img: HTMLImageElement) {
  const src = pending.get(img);
  pending.delete(img);
  if (src !== undefined) img.src = src;
}

function observerFor(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let io = observers.get(key);
  if (!io) {
    const made: IntersectionObserver = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        made.unobserve(e.target);
        watchedBy.delete(e.target);
        load(e.target as HTMLImageElement);
      }
    }, { root, rootMargin: MARGIN });
    io = made;
    observers.set(key, io);
  }
  return io;
}

function set(img: HTMLImageElement, src: string | undefined) {
  if (!src) {
    pending.delete(img);
    img.removeAttribute('src');
    return;
  }
  // loaded already, or nothing to wait with: the new address at once
  if ((img.hasAttribute('src') && !pending.has(img)) || typeof IntersectionObserver === 'undefined') {
    img.src = src;
    return;
  }
  pending.set(img, src);
}

function watch(img: HTMLImageElement) {
  if (!pending.has(img) || watchedBy.has(img)) return;
  const io = observerFor(scrollingArea(img));
  watchedBy.set(img, io);
  io.observe(img);
}

export const vNearSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    set(img, value);
    watch(img);
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return;
    set(img, value);
    watch(img);
  },
  beforeUnmount(img) {
    pending.delete(img);
    watchedBy.get(img)?.unobserve(img);
    watchedBy.delete(img);
  },
};

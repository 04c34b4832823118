import { onBeforeUnmount, onMounted, type Ref } from 'vue';

// One shared second tick for every count-down: a hundred rows cost one timer,
// each job runs only when it is due (a minute count-down once a minute, an
// expiry once), and nothing runs while no job waits.

interface Job {
  due: number;
  run: (now: number) => number | null;
}

const jobs = new Set<Job>();
let timer: ReturnType<typeof setInterval> | null = null;

function tick() {
  const now = Date.now();
  for (const j of jobs) {
    if (now < j.due) continue;
    const next = j.run(now);
    if (next === null) jobs.delete(j);
    else j.due = next;
  }
  if (!jobs.size) stop();
}

function stop() {
  if (timer) clearInterval(timer);
  timer = null;
}

/**
 * Runs `run(now)` on the shared tick once the time reaches `due` (ms since
 * the epoch); `run` answers when it wants to run next, or null for never.
 * Returns the cancel.
 */
export function onTick(run: (now: number) => number | null, due = 0): () => void {
  const job: Job = { due, run };
  jobs.add(job);
  timer ??= setInterval(tick, 1000);
  return () => {
    jobs.delete(job);
    if (!jobs.size) stop();
  };
}

/** Jobs waiting on the tick (for tests). */
export const pendingTicks = () => jobs.size;

// one observer for every ticking text: each observer costs the browser a pass per frame
let shared: IntersectionObserver | null = null;
let watched = 0;
const watchers = new WeakMap<Element, (onScreen: boolean) => void>();

function watchScreen(el: Element, report: (onScreen: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  shared ??= new IntersectionObserver((entries) => {
    for (const e of entries) watchers.get(e.target)?.(e.isIntersecting);
  });
  const io = shared;
  watchers.set(el, report);
  io.observe(el);
  watched += 1;
  return () => {
    watchers.delete(el);
    io.unobserve(el);
    if (--watched === 0) {
      io.disconnect();
      shared = null;
    }
  };
}

/**
 * Keeps an element's text current on the shared tick while it is on screen,
 * without rendering its component again: `text(now)` is the text, `next(now)`
 * when it changes next (null: never). Off screen nothing runs; back on
 * screen the text is brought up to date at once. Without
 * IntersectionObserver the element counts as on screen. `refresh` rewrites
 * the text after the inputs changed.
 */
export function useTickingText(
  el: Ref<HTMLElement | null>,
  text: (now: number) => string,
  next: (now: number) => number | null,
): { refresh(): void } {
  let cancel: (() => void) | null = null;
  let onScreen = true;
  let unwatch: (() => void) | null = null;

  const write = (now: number) => {
    const t = text(now);
    const node = el.value?.firstChild;
    // the text node's own value: the element keeps its node and nothing around it is told of a change
    if (node instanceof Text && !node.nextSibling) {
      if (node.data !== t) node.data = t;
    } else if (el.value && el.value.textContent !== t) {
      el.value.textContent = t;
    }
    return next(now);
  };
  const follow = () => {
    cancel?.();
    cancel = null;
    const due = write(Date.now());
    if (onScreen && due !== null) cancel = onTick(write, due);
  };

  onMounted(() => {
    follow();
    if (!el.value) return;
    unwatch = watchScreen(el.value, (seen) => {
      if (seen === onScreen) return;
      onScreen = seen;
      follow();
    });
  });
  onBeforeUnmount(() => {
    unwatch?.();
    cancel?.();
    cancel = null;
  });
  return { refresh: follow };
}

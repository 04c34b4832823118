import { shallowRef, type ShallowRef } from 'vue';

/**
 * Work a tap starts that must not run twice at once: a call while it runs is
 * ignored. `busy` is true meanwhile (a button's loading state), and false
 * again however the work ends.
 */
export function oneAtATime<A extends unknown[]>(work: (...args: A) => Promise<unknown>): {
  busy: Readonly<ShallowRef<boolean>>;
  run: (...args: A) => Promise<void>;
} {
  const busy = shallowRef(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await work(...args);
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}

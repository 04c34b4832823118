import { onBeforeUnmount, ref, type Ref } from 'vue';

// One shared second tick for every count-down on screen: a hundred rows cost
// one timer, and nothing runs while no count-down is shown.

const now = ref(Date.now());
let users = 0;
let timer: ReturnType<typeof setInterval> | null = null;

/** The current time, refreshed every second while a caller is mounted. */
export function useNow(): Ref<number> {
  if (users++ === 0) {
    now.value = Date.now();
    timer = setInterval(() => { now.value = Date.now(); }, 1000);
  }
  onBeforeUnmount(() => {
    if (--users === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  });
  return now;
}

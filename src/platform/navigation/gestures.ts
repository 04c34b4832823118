// A count of the user's own taps and key presses, so that the app can tell
// what the user asked for from what a screen does by itself (its reloads on
// show). Counted from the first call on; nothing without a document.

let count = 0;
let listening = false;

function listen() {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const bump = () => { count += 1; };
  // capture: a handler that stops the event must not hide the tap
  document.addEventListener('pointerdown', bump, { capture: true, passive: true });
  document.addEventListener('keydown', bump, { capture: true, passive: true });
}

/** How many taps and key presses the user has made so far. */
export function userGestures(): number {
  listen();
  return count;
}

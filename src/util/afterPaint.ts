/**
 * Runs `fn` once the next frame is on the screen (when the frame after it
 * begins): work that can wait (rows below the first screen, requests that
 * depend on the phone's position) does not hold back what the screen shows
 * first.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => fn()));
  else setTimeout(fn, 0);
}

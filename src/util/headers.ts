// The headers each service's client sends. Plain data: the page's start
// script (scripts/boot.ts) sends the same ones, so that its early requests
// are the app's requests exactly.

/** The main service (form-encoded). */
export const MAIN_HEADERS: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };

/** The commerce service (JSON). */
export const PHP_HEADERS: Record<string, string> = {
  'X-Requested-With': 'XMLHttpRequest',
  Accept: 'application/json',
  'Content-Type': 'application/json; charset=UTF-8',
};

import { isTabPath, nav, navigateTo, switchTab, topEntry, userGestures, type PageEntry } from '@/platform/navigation';

// The login screen that the app opens by itself when a service answers -1.
// Backing out of it is the user's answer: requests made before the user's
// next tap (the reloads of the screen that shows then) do not open it again.

export const LOGIN_PATH = 'pages/login/login';
export const LOGIN_DELAY = 1500;
const HOME = 'pages/index/index';

let scheduled = false;
/** the entry of the login screen the app opened, while it is open */
let openedByApp: number | null = null;
/** the gesture count when the user last backed out of it */
let declinedAt = -1;

const loginOpen = () => nav.stack.some((e) => e.path === LOGIN_PATH);

/**
 * Pushes the login screen 1500 ms from now, unless it is open or on its way,
 * or the user backed out of it since the request (`asked`: the gesture count
 * when the request started) was made.
 */
export function openLoginLater(asked: number = userGestures()) {
  if (asked <= declinedAt || scheduled || loginOpen()) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    if (loginOpen()) return;
    navigateTo(LOGIN_PATH);
    openedByApp = topEntry()?.id ?? null;
  }, LOGIN_DELAY);
}

/**
 * The back of the login screen `entry`. When the app opened it, the user
 * declined: over a tab (which would only ask again on show) the home tab
 * shows instead, and true says the back is handled; elsewhere the screen
 * below shows as usual (false).
 */
export function leaveLogin(entry: PageEntry): boolean {
  if (entry.id !== openedByApp) return false;
  openedByApp = null;
  declinedAt = userGestures();
  const below = nav.stack[nav.stack.indexOf(entry) - 1];
  if (!below || !isTabPath(below.path)) return false;
  switchTab(HOME);
  return true;
}

/** For tests. */
export function resetLoginScreen() {
  scheduled = false;
  openedByApp = null;
  declinedAt = -1;
}

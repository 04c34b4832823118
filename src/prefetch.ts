// The screens one tap away from the home tab, fetched while the browser is
// idle after the first screen, and kept by the service worker from its first
// start. The shop page shares the takeout list's chunk; the city list waits
// until someone asks for it.
export const IDLE_PREFETCH = ['pages/index/takeOutFood/takeOutFood', 'pages/profit/profit', 'pages/news/news', 'pages/my/my'];

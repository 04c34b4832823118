// The page's template of the home tab's first pictures: the server writes it
// (static.ts), the page's start script reads it (scripts/boot.ts).
export const HINTS_ID = 'tv-first-pictures';

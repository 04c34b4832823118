// The app's stylesheets arrive as print sheets, so that the splash paints
// with the page alone (see scripts/chunks.ts). The entry turns them on; the
// splash leaves and the app is drawn only once they apply, so nothing
// unstyled is ever seen.

const ready = new WeakMap<Document, Promise<void>>();

function applied(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    // a sheet that failed counts as done: the app starts anyway
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    if (link.sheet) resolve();
  });
}

/** Turns the page's late stylesheets on; resolves once every one of them has applied. */
export function stylesReady(doc: Document = document): Promise<void> {
  let done = ready.get(doc);
  if (done) return done;
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-late-style]')];
  for (const link of links) link.media = 'all';
  done = Promise.all(links.map(applied)).then(() => undefined);
  ready.set(doc, done);
  return done;
}

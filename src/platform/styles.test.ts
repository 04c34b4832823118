/*
 * Checks both halves of late stylesheet loading: the rewriting of the built page's links into
 * print sheets, and the wait that switches them on and resolves once each has loaded or failed.
 * The fake links carry only what that wait uses, with a non-null sheet meaning already loaded, and
 * the tests dispatch the events by hand.
 */
import { describe, expect, it } from 'vitest';
import { lateStyles } from '../../scripts/chunks';
import { stylesReady } from './styles';

class FakeLink extends EventTarget {
  media = 'print';
  sheet: object | null = null;
  constructor(loaded = false) { super(); if (loaded) this.sheet = {}; }
}
const page = (links: FakeLink[]) => ({ querySelectorAll: () => links }) as unknown as Document;
/**
 * Gives the promise chain five microtask turns to run through, then reads the flag, so a pending
 * promise yields false instead of hanging the test.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => { done = true; });
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('late stylesheets', () => {
  it('marks every stylesheet link of the built page as late, once, and nothing else', () => {
    const html = '<link rel="stylesheet" crossorigin href="/assets/app-1.css"><link rel="modulepreload" href="/a.js">'
      + '<link rel="stylesheet" media="print" data-late-style href="/assets/b.css">';
    expect(lateStyles(html)).toBe('<link rel="stylesheet" media="print" data-late-style crossorigin href="/assets/app-1.css"><link rel="modulepreload" href="/a.js">'
      + '<link rel="stylesheet" media="print" data-late-style href="/assets/b.css">');
  });

  it('turns them on and waits until every one has loaded or failed', async () => {
    const links = [new FakeLink(true), new FakeLink(), new FakeLink()];
    const doc = page(links);
    const ready = stylesReady(doc);
    expect(links.map((l) => l.media)).toEqual(['all', 'all', 'all']);
    expect(await settled(ready)).toBe(false);
    links[1].dispatchEvent(new Event('load'));
    expect(await settled(ready)).toBe(false);
    // a sheet that failed does not keep the app from starting
    links[2].dispatchEvent(new Event('error'));
    expect(await settled(ready)).toBe(true);
    // The promise is kept per document; a new one would wait for load events that have already
    // passed.
    expect(stylesReady(doc)).toBe(ready);
  });

  it('is ready at once on a page without late stylesheets', async () => {
    expect(await settled(stylesReady(page([])))).toBe(true);
  });
});

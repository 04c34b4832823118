// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installDoubles, reply } from '../src/test/doubles';
import { mountPage } from '../src/test/mountPage';
import { browserPosition, position } from '../src/platform/position';
import RestaurantList from '../src/pages/index/delicious_food/delicious_food.vue';
import { $_get } from '../src/util/request';
import { $_phpget } from '../src/util/phprequest';
import { FIRST_REQUESTS, EVERY_START } from '../src/firstRequests';
import { MAIN_HEADERS, PHP_HEADERS } from '../src/util/headers';
import { parseUrl } from '../src/platform/navigation/query';
import { bootScript, screenFiles, toTuples, type BootData } from './boot';

// the page's own origin, where the client sends its requests without the build's roots
const ORIGIN = location.origin;

/**
 * Screens point into files by index, so the takeout screen needs files 0 and 1. The empty list of
 * ms_shop still matters: it marks the screen as known, where a missing key would send the address
 * to the home tab. Empty bases make the script use the page's origin with /main or /commerce.
 */
const DATA: BootData = {
  files: ['assets/takeout-1.js', 'assets/takeout-2.css', 'assets/my-3.js'],
  screens: { 'pages/index/takeOutFood/shangpu2': [0, 1], 'pages/my/my': [2], 'pages/index/delicious_food/ms_shop': [] },
  requests: {
    '': [[1, '/api/V1/version', []]],
    'pages/index/index': [[1, '/api/v1/banner', []], [0, '/api/getmenu', []]],
    'pages/index/takeOutFood/shangpu2': [[0, '/api/getallpingjia', ['shop_id']], [1, '/api/V2/sale', ['shop_id']]],
    'pages/index/delicious_food/ms_shop': [[1, '/api/V2/goodFoods', ['shop_id=id']]],
  },
  home: 'pages/index/index',
  bases: ['', ''],
  headers: [MAIN_HEADERS, PHP_HEADERS],
};

/** Runs the start script on a page at `hash`; what it added to the head and asked for. */
function boot(hash: string, stored: Record<string, string> = {}, data = DATA, opts: { navigator?: unknown; replies?: Record<string, string> } = {}) {
  // Both arrays are returned live: a request that waits for the position, or a picture link added
  // after a reply, appears in them after boot has returned.
  const links: Record<string, unknown>[] = [];
  const fetched: { url: string; headers: Record<string, string> }[] = [];
  const win: Record<string, unknown> = {};
  const document = {
    createElement() {
      const link: Record<string, unknown> = {};
      // Attributes land on the same object as properties, so one toEqual covers both. Defined this
      // way setAttribute is not enumerable and stays out of that comparison.
      Object.defineProperty(link, 'setAttribute', { value: (k: string, v: string) => { link[k] = v; } });
      return link;
    },
    head: { appendChild: (l: Record<string, unknown>) => links.push(l), append: (l: Record<string, unknown>) => links.push(l) },
    getElementById: (id: string) => (id === 'tv-first-pictures' ? { content: { cloneNode: () => ({ pictures: 'of the home tab' }) } } : null),
  };
  // An absent key gives null, as in a browser; the script tells that apart from stored text.
  const localStorage = { getItem: (k: string) => stored[k] ?? null };
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    fetched.push({ url, headers: init.headers });
    // Replies are looked up by path alone, without origin and query: the goodFoods request with
    // shop_id=9 finds the key '/commerce/api/V2/goodFoods'.
    const path = url.slice(ORIGIN.length).split('?')[0];
    return Promise.resolve({ status: 200, text: () => Promise.resolve(opts.replies?.[path] ?? `reply of ${url}`) });
  };
  // The parameters shadow the globals of the same names, so the script sees only these objects for
  // them, while things like JSON and Promise still come from the test's environment.
  new Function('window', 'location', 'document', 'localStorage', 'fetch', 'navigator', bootScript(data))(
    win, { hash, origin: ORIGIN }, document, localStorage, fetch, opts.navigator ?? {});
  // The script swallows its own errors, so one that broke early would show here as undefined and
  // not as an exception.
  const early = win.__tvEarly as Record<string, { headers: Record<string, string>; reply: Promise<{ text: string }> }>;
  return { links, fetched, early };
}

describe('the start script', () => {
  // Expected order is the script's: the requests of every start, then those of the screen.
  // pages/my/my is known but has none of its own, so it gets the version request alone.
  it.each([
    ['', ['/commerce/api/V1/version', '/commerce/api/v1/banner', '/main/api/getmenu']],
    ['#/pages/index/index', ['/commerce/api/V1/version', '/commerce/api/v1/banner', '/main/api/getmenu']],
    // a screen the app does not know opens the home tab
    ['#/pages/nothing/here?x=1', ['/commerce/api/V1/version', '/commerce/api/v1/banner', '/main/api/getmenu']],
    ['#/pages/my/my', ['/commerce/api/V1/version']],
    ['#/pages/index/takeOutFood/shangpu2?shop_id=7', ['/commerce/api/V1/version', '/main/api/getallpingjia?shop_id=7', '/commerce/api/V2/sale?shop_id=7']],
    // encoded the way the client encodes; a missing parameter is sent empty, as the screen sends it
    ['#/pages/index/takeOutFood/shangpu2?shop_id=a%26b%20c', ['/commerce/api/V1/version', '/main/api/getallpingjia?shop_id=a%26b%20c', '/commerce/api/V2/sale?shop_id=a%26b%20c']],
    ['#/pages/index/takeOutFood/shangpu2', ['/commerce/api/V1/version', '/main/api/getallpingjia?shop_id=', '/commerce/api/V2/sale?shop_id=']],
    // a parameter the request names otherwise than the address
    ['#/pages/index/delicious_food/ms_shop?id=9&shop_id=1', ['/commerce/api/V1/version', '/commerce/api/V2/goodFoods?shop_id=9']],
  ])('at %j asks for what the first screen asks for', (hash, urls) => {
    // Traced for shop_id=a%26b%20c: decodeURI turns %20 into a space but leaves %26, so splitting
    // at & keeps the value whole; decoding the part gives "a&b c", and encoding it again gives
    // a%26b%20c.
    const { fetched, early } = boot(hash);
    expect(fetched.map((f) => f.url)).toEqual(urls.map((u) => ORIGIN + u));
    // Replies are kept under the full address, query included, so a difference in encoding alone
    // would give another key.
    expect(Object.keys(early)).toEqual(urls.map((u) => ORIGIN + u));
  });

  it('fetches the screen of the address beside the entry: its chunks as module preloads, its sheets as late ones', () => {
    // The order follows the screen's indices: the chunk, then its sheet. The print medium keeps
    // the sheet from holding back the first paint.
    expect(boot('#/pages/index/takeOutFood/shangpu2?shop_id=7').links).toEqual([
      { crossOrigin: '', href: '/assets/takeout-1.js', rel: 'modulepreload', fetchPriority: 'low' },
      { crossOrigin: '', href: '/assets/takeout-2.css', rel: 'stylesheet', media: 'print', 'data-late-style': '' },
    ]);
    // the home tab's first pictures, which the server names in the page, only for the home tab
    expect(boot('').links).toEqual([{ pictures: 'of the home tab' }]);
    expect(boot('#/pages/my/my').links).toEqual([{ crossOrigin: '', href: '/assets/my-3.js', rel: 'modulepreload', fetchPriority: 'low' }]);
  });

  it('keeps each reply for the app, and a failed request from becoming an unhandled rejection', async () => {
    const { early } = boot('');
    // What is kept is a promise of plain status and text, not a Response, whose body can be read
    // only once.
    await expect(early[`${ORIGIN}/commerce/api/v1/banner`].reply).resolves.toEqual({ status: 200, text: `reply of ${ORIGIN}/commerce/api/v1/banner` });
  });

  it('sends the stored token as the client does, and survives a page without storage', () => {
    // Storage holds JSON text: "T1" in quotes parses to T1, a bare 42 parses to a number and is
    // sent as the string 42, and an empty string adds no token header at all. The first request
    // goes to the commerce service, hence PHP_HEADERS.
    expect(boot('', { token: '"T1"' }).fetched[0].headers).toEqual({ ...PHP_HEADERS, token: 'T1' });
    expect(boot('', { token: '42' }).fetched[0].headers).toEqual({ ...PHP_HEADERS, token: '42' });
    expect(boot('', { token: '""' }).fetched[0].headers).toEqual(PHP_HEADERS);
    // storage the page may not read: no token, the rest as always
    const fetched: string[] = [];
    const win: Record<string, unknown> = {};
    // Run without boot, whose storage and fetch don't fail. The bare head is enough, because the
    // home tab has no files listed here and no picture element is found.
    new Function('window', 'location', 'document', 'localStorage', 'fetch', bootScript(DATA))(
      win, { hash: '', origin: ORIGIN }, { head: {}, getElementById: () => null }, { getItem() { throw new Error('denied'); } },
      (url: string) => { fetched.push(url); return Promise.reject(new Error('offline')); });
    // Version, banner and menu go out although reading the token threw. Their promises all reject,
    // so the script has to catch them itself or the run would report unhandled rejections.
    expect(fetched).toHaveLength(3);
    expect(Object.keys(win.__tvEarly as object)).toHaveLength(3);
  });

  it('uses the build\'s service roots when it has them', () => {
    // The roots are ordered main, then commerce, and take the place of both the origin and the
    // /main or /commerce prefix.
    const { fetched } = boot('', {}, { ...DATA, bases: ['https://m.example/main', 'https://c.example/php'] });
    expect(fetched.map((f) => f.url)).toEqual(['https://c.example/php/api/V1/version', 'https://c.example/php/api/v1/banner', 'https://m.example/main/api/getmenu']);
  });
});

describe('the first requests are the client\'s requests', () => {
  // every request of the table, made by the app's own client from the same address
  // (those that wait for the position: below, with their screen)
  const cases = Object.entries({ '': EVERY_START, ...FIRST_REQUESTS })
    .flatMap(([screen, list]) => list.map((r) => [screen, r] as const))
    .filter(([, r]) => !r.params?.some((k) => k.includes('=@')));
  it.each(cases)('%s: %o', async (screen, r) => {
    const d = installDoubles({ storage: { token: 'T9' } });
    // Chosen to expose encoding differences: the values decode to "12 34" and "5&6", so a space
    // and an ampersand must survive both routes.
    const address = 'shop_id=12%2034&id=5%266';
    const query = parseUrl(`x?${address}`).query;
    // 'shop_id=id': the request's shop_id, the address's id
    // 'limit=:15': a fixed text
    const params = Object.fromEntries((r.params ?? []).map((k) => {
      // Without an equals sign the second part is undefined and falls back to the name: 'shop_id'
      // reads the address's shop_id.
      const [name, from = name] = k.split('=');
      return [name, from.startsWith(':') ? from.slice(1) : query[from] ?? ''];
    }));
    // the table's paths are plain texts: the client's transport is what is compared
    const client = (r.service === 'main' ? $_get : $_phpget) as unknown as (path: string, params: object) => Promise<unknown>;
    // Only the request matters here, so a reply that the client rejects is ignored.
    await client(r.path, params).catch(() => undefined);
    const sent = d.http.requests[0];
    // Holds just the request under test, so anything extra that the script sent would fail the
    // comparison. Requests of every start are filed under the home tab. Another screen has to be
    // listed in screens, or the script would take it for unknown and turn to the home tab, which
    // has no requests in this table.
    const data: BootData = {
      ...DATA,
      requests: { '': [], [screen || DATA.home]: [[r.service === 'main' ? 0 : 1, r.path, r.params ?? []]] },
      screens: screen && screen !== DATA.home ? { [screen]: [] } : {},
    };
    // boot takes the raw text of localStorage, so the token is written as JSON with its quotes.
    const { fetched } = boot(`#/${screen}?${address}`, { token: '"T9"' }, data);
    expect(fetched).toEqual([{ url: sent.url, headers: sent.headers }]);
  });
});

describe('requests that wait for the position', () => {
  const LIST = 'pages/index/delicious_food/delicious_food';
  const point = { longitude: 108.9402, latitude: 34.2617 };
  // the browser's answer, as late as a real one comes
  const geolocation = (granted: boolean) => ({
    // The answer comes after 5 ms, which is why the test below waits 20 ms before it looks at what
    // depends on the position.
    getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
      setTimeout(() => (granted ? ok({ coords: { ...point, accuracy: 20, altitude: null, speed: null } }) : fail({ code: 1, message: 'denied' })), 5);
    },
  });

  it.each([[true], [false]])('position granted %s: the restaurant list\'s shops as the screen itself asks for them', async (granted) => {
    // The app's own screen runs first and its request becomes the expected value; the start script
    // must then produce the same address and headers from the same geolocation answer.
    const d = installDoubles({
      storage: { token: 'T9' },
      routes: { 'GET /api/V2/takeOur': () => reply({ menu: [], list: [], banner: [] }), 'GET /api/V2/hothistry': () => reply([]) },
    });
    // Installed before mounting, since the screen asks for the position as it starts.
    position.$install(browserPosition(geolocation(granted) as unknown as Geolocation));
    mountPage(RestaurantList, LIST, { id: '3' });
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    const sent = d.http.requests.find((r) => r.path === '/api/V2/takeOur')!;
    // Makes sure the comparison isn't met by two equally wrong requests: with permission a
    // latitude is sent, without it the parameter is present but empty. An absent parameter would
    // read as null.
    expect(new URL(sent.url).searchParams.get('lat')).toEqual(granted ? expect.stringMatching(/^34\.26\d+$/) : '');

    // Uses the app's real table for this screen, with the requests of every start left out so that
    // the indices below count only the screen's own.
    const data: BootData = { ...DATA, requests: { '': [], [LIST]: toTuples(FIRST_REQUESTS[LIST]) }, screens: { [LIST]: [] } };
    const { fetched, early } = boot(`#/${LIST}?id=3`, { token: '"T9"' }, data, { navigator: { geolocation: geolocation(granted) } });
    // the hot row at once, the shops once the position is known
    expect(fetched.map((f) => f.url.split('?')[0])).toEqual([`${ORIGIN}/commerce/api/V2/hothistry`]);
    await new Promise((r) => setTimeout(r, 20));
    expect(fetched[1]).toEqual({ url: sent.url, headers: sent.headers });
    // The key includes the coordinates, so the client finds this reply only if it arrives at the
    // same six decimals.
    expect(early[sent.url]).toBeDefined();
  });

  it('asks without a position where the page has no geolocation', async () => {
    const data: BootData = { ...DATA, requests: { '': [], [LIST]: [[1, '/api/V2/takeOur', ['lat=@latitude', 'lng=@longitude', 'menu_id=id']]] }, screens: { [LIST]: [] } };
    // With no geolocation object the call throws inside the script, which then settles for empty
    // coordinates; menu_id still comes from the address's id.
    const { fetched } = boot(`#/${LIST}?id=3`, {}, data, { navigator: {} });
    // Even this fallback goes through a promise, so the request is sent a moment after boot
    // returns.
    await flushPromises();
    expect(fetched.map((f) => f.url)).toEqual([`${ORIGIN}/commerce/api/V2/takeOur?lat=&lng=&menu_id=3`]);
  });
});

describe('the picture an early reply names', () => {
  const SHOP = 'pages/index/delicious_food/ms_shop';
  // ms_shop is known with no files, so no chunk or sheet links mix with the picture links compared
  // below.
  const data: BootData = { ...DATA, requests: { '': [], [SHOP]: toTuples(FIRST_REQUESTS[SHOP]) } };
  it.each([
    ['the first of several addresses', JSON.stringify({ code: 200, data: { shop: { ruk: '/demo/top.svg,/demo/2.svg' } } }), ['/demo/top.svg']],
    ['none where the reply has no such field', JSON.stringify({ code: 500, msg: '店铺不存在', data: null }), []],
    ['none, and no error, where the reply is not JSON', '<html>502</html>', []],
  ])('%s', async (_, text, pictures) => {
    const { links, early } = boot(`#/${SHOP}?id=9`, {}, data, { replies: { '/commerce/api/V2/goodFoods': text } });
    // Lets the chain of fetch, text, parse and link run to its end.
    await flushPromises();
    // Two addresses joined by a comma give one preload, for /demo/top.svg. With data null the walk
    // along the picture path ends in null, and no link is added.
    expect(links).toEqual(pictures.map((href) => ({ rel: 'preload', as: 'image', fetchPriority: 'high', href })));
    // the app still takes the reply as it came
    await expect(early[`${ORIGIN}/commerce/api/V2/goodFoods?shop_id=9`].reply).resolves.toEqual({ status: 200, text });
  });
});

describe('screen files', () => {
  // Builds the few bundle fields that screenFiles reads; the sheets sit in a Set, as it expects to
  // iterate them.
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) =>
    ({ type: 'chunk', fileName, moduleIds, imports, viteMetadata: { importedCss: new Set(css) } });
  it('lists each screen\'s chunk, what it imports and their sheets, without what the page names or widgets', () => {
    // The takeout chunk also holds a widget under components, which must not become a screen. The
    // list chunk holds no page, so it gets no entry of its own and appears only through the chunk
    // that imports it.
    const bundle = {
      a: chunk('assets/app.js', ['/r/src/main.ts']),
      b: chunk('assets/takeout.js', ['/r/src/pages/index/takeOutFood/takeOutFood.vue', '/r/src/pages/index/takeOutFood/components/x.vue'], ['assets/app.js', 'assets/list.js'], ['assets/takeout.css']),
      c: chunk('assets/list.js', ['/r/src/components/list.vue'], ['assets/app.js'], ['assets/list.css']),
      d: chunk('assets/my.js', ['/r/src/pages/my/my.vue']),
    };
    // app.js counts as named by the page, so the walk stops there and adds neither it nor anything
    // reached through it.
    const { files, screens } = screenFiles(bundle, (f) => f === 'assets/app.js');
    // Indices are turned back into names, so the test doesn't depend on their numbering. The order
    // within a screen does count: a chunk, its sheets, then its imports.
    const named = Object.fromEntries(Object.entries(screens).map(([k, v]) => [k, v.map((i) => files[i])]));
    expect(named).toEqual({
      'pages/index/takeOutFood/takeOutFood': ['assets/takeout.js', 'assets/takeout.css', 'assets/list.js', 'assets/list.css'],
      'pages/my/my': ['assets/my.js'],
    });
  });
});

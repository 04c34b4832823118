/*
 * Drives `createPager` with hand-written page fetchers and checks the refs it exposes, then checks
 * how `rowsOf` turns replies into rows, an empty list or null. Most fetchers push the page number
 * they receive into `asked`, so the requests made are asserted beside the rows kept. Each pager
 * test builds its own pager and calls `reset` before relying on `more`, because `reset` loads page
 * 1 while `more` on an unfailed list first raises the page.
 */
import { describe, expect, it } from 'vitest';
import { createPager, rowsOf, type Pager } from './pager';
import { ReplyError } from './client';
import { TransportError } from '@/platform/http';

/**
 * The executor runs synchronously, so `resolve` is assigned before the return; that is what makes
 * the `!` hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('createPager', () => {
  it('drops a reply that arrives after a reset, and asks one page at a time', async () => {
    const asked: Array<[string, number]> = [];
    const pending: Array<ReturnType<typeof deferred<string[] | null>>> = [];
    let tab = 'all';
    const p = createPager<string>((page) => {
      asked.push([tab, page]);
      const d = deferred<string[] | null>();
      pending.push(d);
      return d.promise;
    });
    const first = p.reset();
    void p.more(); // busy: ignored
    // `reset` calls the fetcher before its first await, so 'all' is already recorded when the tab
    // changes here.
    tab = 'out';
    const second = p.reset();
    // Answers the newer request first. The old one then finds its generation outdated and returns
    // without touching a ref, yet its promise still resolves, so `Promise.all` completes.
    pending[1].resolve(['out-1']);
    pending[0].resolve(['all-1']);
    await Promise.all([first, second]);
    expect(p.items.value).toEqual(['out-1']);
    expect(asked).toEqual([['all', 1], ['out', 1]]);
  });

  it('asks a failed page again on the next bottom, then goes on', async () => {
    const asked: number[] = [];
    let failNext = false;
    const p = createPager<number>(async (page) => {
      asked.push(page);
      if (failNext) { failNext = false; return null; }
      return [page];
    });
    await p.reset();
    failNext = true;
    await p.more();
    await p.more();
    await p.more();
    // Page 2 answers null once, which sets `failed`; the next `more` then skips the increment and
    // asks 2 again, and the last one moves on to 3.
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(p.items.value).toEqual([1, 2, 3]);
    expect(p.pages.value).toEqual([[1], [2], [3]]);
  });

  it('stops raising the page when the caller says there is no more', async () => {
    const asked: number[] = [];
    const total = 25;
    const p: Pager<number> = createPager<number>(async (page) => {
      asked.push(page);
      // With a total of 25 the pages hold 10, 10 and 5 numbers; page 3 gives min(10, 25 - 20) = 5,
      // from 20 to 24.
      return Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => (page - 1) * 10 + i);
    }, { canMore: () => p.items.value.length < total });
    await p.reset();
    // Two of the five calls fetch. At 25 items `canMore` is false, and the other three return
    // before the page is raised.
    for (let i = 0; i < 5; i++) await p.more();
    expect(asked).toEqual([1, 2, 3]);
    expect(p.items.value).toHaveLength(25);
  });
});

describe('createPager and exceptions', () => {
  it.each([
    ['a refusal', () => new ReplyError({ code: 500, msg: '服务器繁忙', data: null })],
    ['a network failure', () => new TransportError('request:fail timeout')],
  ])('%s thrown by the page is a failed page, asked again on the next bottom', async (_name, error) => {
    const asked: number[] = [];
    const p = createPager<number>(async (page) => {
      asked.push(page);
      // Only the second request throws, so the retry, which is the third, succeeds.
      if (asked.length === 2) throw error();
      return [page];
    });
    await p.reset();
    await p.more();
    expect([p.failed.value, p.loading.value, p.settled.value]).toEqual([true, false, true]);
    await p.more();
    expect(asked).toEqual([1, 2, 2]);
    expect(p.items.value).toEqual([1, 2]);
  });

  it('any other exception is thrown on, and the list stops loading', async () => {
    let fault = true;
    const p = createPager<number>(async (page) => {
      if (fault) throw new TypeError("Cannot read properties of undefined (reading 'list')");
      return [page];
    });
    await expect(p.reset()).rejects.toThrow(TypeError);
    expect([p.failed.value, p.loading.value, p.settled.value]).toEqual([true, false, true]);
    fault = false;
    // `failed` is still true, so this asks page 1 again, not page 2.
    await p.more();
    expect(p.items.value).toEqual([1]);
  });
});

describe('createPager with counted pages and keys', () => {
  it('stops at the total, adds a repeated key once and replaces an item in place', async () => {
    const asked: number[] = [];
    const pages: Record<number, Array<{ id: number; v: string }>> = {
      1: [{ id: 1, v: 'a' }, { id: 2, v: 'a' }],
      2: [{ id: 2, v: 'b' }, { id: 3, v: 'a' }],
    };
    const p = createPager(async (page) => {
      asked.push(page);
      return { rows: pages[page] ?? [], total: 3 };
    }, { key: (x) => x.id });
    await p.reset();
    await p.more();
    // Asks nothing: three items are held and the counted total is 3.
    await p.more();
    expect(asked).toEqual([1, 2]);
    expect(p.items.value.map((x) => `${x.id}${x.v}`)).toEqual(['1a', '2a', '3a']);
    p.replace({ id: 2, v: 'c' });
    expect(p.items.value.map((x) => `${x.id}${x.v}`)).toEqual(['1a', '2c', '3a']);
    // The repeated id 2 was filtered out before page 2 was stored, so that page holds id 3 alone.
    expect(p.pages.value.map((rows) => rows.map((x) => `${x.id}${x.v}`))).toEqual([['1a', '2c'], ['3a']]);
    expect([p.total.value, p.loading.value]).toEqual([3, false]);
  });
});

describe('rowsOf', () => {
  it.each([
    ['a list', { code: 200, data: [1, 2] }, [1, 2]],
    ['no list', { code: 200, data: null }, []],
    ['an object', { code: 200, data: { list: [1] } }, []],
    ['a refusal', { code: 500, data: [1] }, null],
    ['a failed request', undefined, null],
  ] as const)('%s', (_name, reply, rows) => {
    // The code is checked before the data, so a refusal gives null even when it carries a list.
    expect(rowsOf(reply)).toEqual(rows);
  });
});

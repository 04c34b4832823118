/*
 * Checks how a GET is answered by a reply requested earlier, first on `takeEarly` with a plain
 * object, then through `browserHttp`, which finds such a record on the global under EARLY_REPLIES.
 * A reply is matched on address and headers and removed once taken, so the tests lay down fresh
 * records. The fetch double shows whether a request went out as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_REPLIES } from '../firstRequests';
import { browserHttp, takeEarly, type EarlyReply, type HttpRequest } from './http';

const H = { Accept: 'application/json', token: 'T' };
const get = (url: string, headers: Record<string, string> = H): HttpRequest => ({ url, method: 'GET', headers });
const early = (text: string, headers = H): EarlyReply => ({ headers, reply: Promise.resolve({ status: 200, text }) });

describe('replies the page asked for early', () => {
  it.each<[string, HttpRequest, boolean]>([
    ['the same request', get('/a'), true],
    ['the same headers in another order', get('/a', { token: 'T', Accept: 'application/json' }), true],
    ['another address', get('/a?x=1'), false],
    ['another token', get('/a', { ...H, token: 'U' }), false],
    ['without the token', get('/a', { Accept: 'application/json' }), false],
    ['a post', { url: '/a', method: 'POST', headers: H, body: '' }, false],
  ])('are taken by %s: %s', async (_, req, taken) => {
    const from = { '/a': early('A') };
    const got = takeEarly(req, from);
    expect(got !== null).toBe(taken);
    // Taking a reply deletes its entry; a refused request leaves it for the one that does match.
    expect('/a' in from).toBe(!taken);
  });

  it('are taken once', () => {
    const from = { '/a': early('A') };
    expect(takeEarly(get('/a'), from)).not.toBeNull();
    expect(takeEarly(get('/a'), from)).toBeNull();
  });
});

describe('the browser client', () => {
  afterEach(() => {
    // A record left on the global could answer a request of a later test.
    delete (globalThis as Record<string, unknown>)[EARLY_REPLIES];
    vi.useRealTimers();
  });
  const fetchOk = () => vi.fn(async () => new Response('fetched', { status: 200 }));

  it('answers with the early reply without a request of its own', async () => {
    (globalThis as Record<string, unknown>)[EARLY_REPLIES] = { '/a': early('early') };
    const f = fetchOk();
    const http = browserHttp(f as unknown as typeof fetch);
    expect(await http.request(get('/a'))).toEqual({ status: 200, text: 'early' });
    // the second time is a request of its own
    expect(await http.request(get('/a'))).toEqual({ status: 200, text: 'fetched' });
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('fails as the request itself would when the early request failed', async () => {
    (globalThis as Record<string, unknown>)[EARLY_REPLIES] = { '/a': { headers: H, reply: Promise.reject(new Error('offline')) } };
    const f = fetchOk();
    await expect(browserHttp(f as unknown as typeof fetch).request(get('/a'))).rejects.toMatchObject({ name: 'TransportError', message: 'request:fail' });
    // A failed early reply counts as the request's own failure and is not tried again over fetch.
    expect(f).not.toHaveBeenCalled();
  });

  it('gives an early request no more than the request\'s own time', async () => {
    vi.useFakeTimers();
    // This reply never settles, so only the timer can end the request.
    (globalThis as Record<string, unknown>)[EARLY_REPLIES] = { '/a': { headers: H, reply: new Promise(() => {}) } };
    const pending = browserHttp(fetchOk() as unknown as typeof fetch).request({ ...get('/a'), timeout: 1000 });
    // The expectation is attached before the clock moves; otherwise the rejection at 1000 ms would
    // find no handler and be reported as unhandled.
    const seen = expect(pending).rejects.toMatchObject({ name: 'TransportError', message: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await seen;
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles, reply } from '@/test/doubles';
import { $_get as typedGet, $_post as typedPost, $_tost, $_upload } from './request';
import { $_phpget as typedPhpGet, $_phppost as typedPhpPost } from './phprequest';
import type { ApiReply, Params } from './client';
import { nav, setRegistry, switchTab } from '@/platform/navigation';
import { pages, TAB_PATHS } from '@/pages';
import { useStore } from '@/store';
import { $_websocket } from './channel';

// the transport is the same for every path: these tests name a made-up one
type Untyped = (path: string, params?: Params) => Promise<ApiReply>;
/**
 * The casts drop the per-path types. Both arrays must keep the same order, as the names are paired
 * by position.
 */
const [$_get, $_post, $_phpget, $_phppost] = [typedGet, typedPost, typedPhpGet, typedPhpPost] as unknown as Untyped[];
/**
 * Keyed by name so that the tables below can pick an operation with a string and Op stays in step
 * with the list.
 */
const ops = { $_get, $_post, $_phpget, $_phppost } as const;
type Op = keyof typeof ops;

/**
 * Starts signed in and answers /api/x with the given code. The route key has no method, so the
 * same setup serves the GET and POST operations of both services.
 */
function setup(code: number, msg = '提示文字') {
  const d = installDoubles({ storage: { token: 'T1' } });
  d.http.routes['/api/x'] = () => reply({ v: 1 }, code, msg);
  return d;
}

/**
 * Reduces a call to how it settled and discards the error, so a rejection here does not tell a
 * refused reply from a transport failure.
 */
async function outcome(op: Op): Promise<'resolve' | 'reject'> {
  try {
    await ops[op]('/api/x', { a: 1 });
    return 'resolve';
  } catch {
    return 'reject';
  }
}

/**
 * Titles in the order shown; loading prompts and other kinds are left out.
 */
const toasts = (d: ReturnType<typeof installDoubles>) => d.prompt.log.filter((l) => l.kind === 'toast').map((l) => l.title);

// Sign-out pushes a screen onto the shared navigation stack, so every test starts from the home
// tab; the exact stack comparisons below depend on it.
beforeEach(() => {
  setRegistry(pages, TAB_PATHS);
  switchTab('pages/index/index');
});
// Done here rather than at the end of a test so that it also happens after a failure. The
// pending-upload test waits on a real setTimeout and would hang under fake timers.
afterEach(() => { vi.useRealTimers(); });

// The expected results follow CODE_TABLE and, for codes a row does not name, OTHER_CODES. For
// example, -20 resolves only for $_phppost, 500 resolves without a toast only for $_get, and 404
// rejects quietly although the reply carries a msg.
describe('reply codes', () => {
  // [code, op, continuation, toast shown]
  it.each<[number, Op, 'resolve' | 'reject', string[]]>([
    [200, '$_get', 'resolve', []], [200, '$_post', 'resolve', []], [200, '$_phpget', 'resolve', []], [200, '$_phppost', 'resolve', []],
    [-4, '$_get', 'resolve', []], [-4, '$_post', 'resolve', []], [-4, '$_phpget', 'reject', []], [-4, '$_phppost', 'reject', []],
    [-20, '$_get', 'reject', []], [-20, '$_post', 'reject', []], [-20, '$_phpget', 'reject', []], [-20, '$_phppost', 'resolve', []],
    [500, '$_get', 'resolve', []], [500, '$_post', 'reject', ['提示文字']], [500, '$_phpget', 'reject', ['提示文字']], [500, '$_phppost', 'reject', ['提示文字']],
    [-1, '$_get', 'reject', ['提示文字']], [-1, '$_post', 'reject', ['提示文字']], [-1, '$_phpget', 'reject', ['提示文字']], [-1, '$_phppost', 'reject', ['提示文字']],
    [404, '$_get', 'reject', []], [0, '$_post', 'reject', []], [201, '$_phpget', 'reject', []], [-3, '$_phppost', 'reject', []],
  ])('code %i on %s: %s, toasts %j', async (code, op, expected, shown) => {
    const d = setup(code);
    expect(await outcome(op)).toBe(expected);
    expect(toasts(d)).toEqual(shown);
    const t = d.prompt.log.find((l) => l.kind === 'toast');
    if (t) expect(t).toMatchObject({ icon: 'none', mask: true });
  });

  // Only the $_post row has toast-if-msg-reject; the commerce operations use toast-reject, which
  // toasts even an empty title.
  it('an empty msg on a main-service POST 500 shows no toast', async () => {
    const d = setup(500, '');
    expect(await outcome('$_post')).toBe('reject');
    expect(toasts(d)).toEqual([]);
  });

  // A reply needs a numeric code, so the string "200" does not count. Such a body fails before the
  // code table is consulted, and no toast or sign-out can follow.
  it.each(['not json', '[1,2]', '{"msg":"no code"}', '{"code":"200"}', 'null'])('a body that is not a reply (%s) rejects quietly', async (body) => {
    for (const op of Object.keys(ops) as Op[]) {
      // New doubles for each operation, so the empty prompt log is that operation's own.
      const d = installDoubles();
      d.http.routes['/api/x'] = () => body;
      expect(await outcome(op)).toBe('reject');
      expect(d.prompt.log).toEqual([]);
    }
  });
});

describe('requests', () => {
  it('sends the stored token, read afresh for every request, and no token header without one', async () => {
    const d = installDoubles();
    d.http.routes['/api/x'] = () => reply(null);
    await $_get('/api/x');
    d.storage.set('token', 'NEW');
    await $_phppost('/api/x', { a: 1 });
    d.storage.remove('token');
    await $_post('/api/x');
    const [first, second, third] = d.http.requests;
    // Tests for the key itself, because a header present with an undefined value would otherwise
    // look the same as none.
    expect('token' in first.headers).toBe(false);
    expect(second.headers.token).toBe('NEW');
    expect('token' in third.headers).toBe(false);
  });

  it('encodes GET params in the query, main POST as a form and commerce POST as JSON, with each client\'s headers', async () => {
    const d = installDoubles({ storage: { token: 'T' } });
    d.http.routes['/api/x'] = () => reply(null);
    await $_get('/api/x', { q: 'a&b c', n: 2 });
    await $_post('/api/x', { phone: '138', note: '#1 =' });
    await $_phpget('/api/x', { id: 7 });
    await $_phppost('/api/x', { list: [1, 2] });
    const [g, p, pg, pp] = d.http.requests;
    // Unencoded, the value would break at the ampersand and q would read back as just "a".
    expect(new URL(g.url).searchParams.get('q')).toBe('a&b c');
    expect(g.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(p.body as string).get('note')).toBe('#1 =');
    expect(pg.headers).toMatchObject({ 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8', token: 'T' });
    expect(JSON.parse(pp.body as string)).toEqual({ list: [1, 2] });
  });

  // send hides the loading prompt only when a GET fails in transport. The prompt is raised before
  // the call, so loadingShown starts true and a POST must leave it that way.
  it('a transport failure of a GET hides the loading prompt; of a POST leaves it', async () => {
    for (const [op, hidden] of [['$_get', true], ['$_phpget', true], ['$_post', false], ['$_phppost', false]] as const) {
      const d = installDoubles();
      d.http.failWhen(() => true);
      d.prompt.loading('加载中');
      expect(await outcome(op)).toBe('reject');
      expect(d.prompt.loadingShown).toBe(!hidden);
    }
  });
});

describe('sign-out on -1', () => {
  it('toasts, drops only the token at once, and pushes the login screen 1500 ms later, once', async () => {
    // Fake timers have to be in place before the -1 arrives, or the login delay would run on the
    // real clock.
    vi.useFakeTimers();
    const d = installDoubles({ storage: { token: 'T', userdata: { nickname: 'a' }, userInfo: { id: 1 }, msg_num: 3 } });
    d.http.routes['/api/x'] = () => reply(null, -1, '请先登录');
    const store = useStore();
    store.set_msg_num(3);
    await outcome('$_get');
    await outcome('$_phppost'); // a second -1 while the login screen is scheduled
    // Both -1 replies have been handled by now: the token is gone, while the profile and unread
    // count stay in storage and in the store until the next sign-in replaces them.
    expect(d.storage.get('token')).toBe('');
    expect(d.storage.get('userdata')).toEqual({ nickname: 'a' });
    expect(d.storage.get('userInfo')).toEqual({ id: 1 });
    expect(d.storage.get('msg_num')).toBe(3);
    expect(store.msg_num).toBe(3);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index']);
    // Steps to both sides of the 1500 ms limit: at 1499 the stack still holds only the home tab,
    // one more millisecond adds the login screen.
    vi.advanceTimersByTime(1499);
    expect(nav.stack.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login']);
    await outcome('$_post'); // and while it is open
    // Longer than the 1500 ms delay, so a second login screen, had one been scheduled, would be on
    // the stack by now.
    vi.advanceTimersByTime(2000);
    expect(nav.stack.filter((e) => e.path === 'pages/login/login')).toHaveLength(1);
  });

  it('closes the message channel, which comes back without the token', async () => {
    vi.useFakeTimers();
    const d = installDoubles({ storage: { token: 'T' } });
    d.http.routes['/api/x'] = () => reply(null, -1, '请先登录');
    $_websocket();
    // Kept now because last moves on to the new connection once the channel reconnects.
    const first = d.socket.last;
    await outcome('$_phpget');
    expect(first.closed).toBe(true);
    // closeChannel reconnects through a zero-delay timer, so the second connection appears only
    // when the fake clock is run. Its address ends in an empty token, as the stored one was
    // removed before the close.
    vi.advanceTimersByTime(0);
    expect(d.socket.connections.map((c) => c.url.replace(/^.*\/imserver\//, ''))).toEqual(['T', '']);
  });
});

describe('upload and awaited toast', () => {
  it('uploads the file field with the token and resolves with data.url', async () => {
    const d = installDoubles({ storage: { token: 'T' } });
    d.http.routes['POST /api/upload'] = () => reply({ url: '/main/uploads/a.png' });
    const url = await $_upload({ blob: new Blob(['x'], { type: 'image/png' }), name: 'a.png' });
    expect(url).toBe('/main/uploads/a.png');
    const req = d.http.requests[0];
    // An exact match: the token is the only header. A content type set by hand would lack the
    // boundary that a multipart body needs.
    expect(req.headers).toEqual({ token: 'T' });
    expect((req.body as FormData).get('file')).toBeInstanceOf(Blob);
  });

  // Upload shares the -1 handling of the other operations: toast, token removed, login screen
  // after 1500 ms, and a ReplyError that still carries the reply.
  it('on -1 runs the sign-out steps and rejects', async () => {
    vi.useFakeTimers();
    const d = installDoubles({ storage: { token: 'OLD' } });
    d.http.routes['POST /api/upload'] = () => reply(null, -1, '请先登录');
    await expect($_upload(new Blob(['x']))).rejects.toMatchObject({ name: 'ReplyError', reply: { code: -1 } });
    expect(toasts(d)).toEqual(['请先登录']);
    expect(d.storage.get('token')).toBe('');
    vi.advanceTimersByTime(1500);
    expect(nav.stack.map((e) => e.path)).toContain('pages/login/login');
  });

  it('rejects on a transport failure, so the screen can say the upload failed', async () => {
    const d = installDoubles({ storage: { token: 'T' } });
    d.http.failWhen(() => true);
    await expect($_upload(new Blob(['x']))).rejects.toMatchObject({ name: 'TransportError' });
    // A transport failure says nothing about the sign-in, so the token must survive it.
    expect(d.storage.get('token')).toBe('T');
  });

  // In these cases the promise stays pending, so code placed after an awaited upload does not run.
  // Only an address in text form, a -1 or a transport failure settles it.
  it.each([
    ['a refusal', reply(null, 500, '文件过大，请选择小一些的文件')],
    ['no address', reply({})],
    ['an address that is no text', reply({ url: { x: 1 } })],
    ['a body that is no reply', '<html>'],
  ])('with %s it neither resolves nor rejects', async (_name, body) => {
    const d = installDoubles({ storage: { token: 'T' } });
    d.http.routes['POST /api/upload'] = () => body;
    let settled = false;
    // Both handlers set the flag, so either way of settling would fail the test, and a rejection
    // would not go unhandled.
    void $_upload(new Blob(['x'])).then(() => { settled = true; }, () => { settled = true; });
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    expect(d.storage.get('token')).toBe('T');
  });

  // Without a duration the toast lasts 2000 ms; a given one, such as 1500, is used for both the
  // toast and the wait.
  it.each([[undefined, 2000], [1500, 1500]])('$_tost with duration %s completes after %i ms', async (duration, ms) => {
    vi.useFakeTimers();
    const d = installDoubles();
    let done = false;
    void $_tost('好', duration).then(() => { done = true; });
    // The async form also lets promise callbacks run between timers; with the plain one, done
    // could still be false after the timer had fired.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Unlike the refusal toasts, this one has the success icon and no mask.
    expect(d.prompt.log[0]).toMatchObject({ title: '好', icon: 'success', mask: false, duration: ms });
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDoubles } from '@/test/doubles';
import { useStore } from '@/store';
import { $_websocket, closeChannel, CLOSE_DELAY, ERROR_DELAY } from './channel';

let d: ReturnType<typeof installDoubles>;
// The fake clock is in place before any connection, so reconnects happen only when a test advances
// time.
beforeEach(() => {
  vi.useFakeTimers();
  d = installDoubles();
});
afterEach(() => vi.useRealTimers());

describe('message channel', () => {
  it('opens with the token stored at that moment, also an empty one', () => {
    $_websocket();
    expect(d.socket.connections).toHaveLength(1);
    expect(d.socket.last.url.endsWith('/imserver/')).toBe(true);
  });

  it('commits every message frame, ignores acknowledgements and drops invalid JSON', () => {
    $_websocket();
    const store = useStore();
    const h = d.socket.last.h;
    h.onOpen();
    // The first frame is dropped by its prefix, the second by the failed parse, and 42 because it
    // is valid JSON but no object.
    h.onMessage('success,ok');
    h.onMessage('{not json');
    h.onMessage('42');
    expect(store.msg_num).toBe(0);
    h.onMessage('{"id":1,"content":"hi"}');
    // Frames are not compared by id: the same message twice counts as 2, while msg_data holds just
    // the latest.
    h.onMessage('{"id":1,"content":"hi"}');
    expect(store.msg_num).toBe(2);
    expect(store.msg_data).toEqual({ id: 1, content: 'hi' });
  });

  it.each([
    ['close', CLOSE_DELAY, (h: { onClose(): void; onError(): void }) => h.onClose()],
    ['error', ERROR_DELAY, (h: { onClose(): void; onError(): void }) => h.onError()],
    ['error then close', ERROR_DELAY, (h: { onClose(): void; onError(): void }) => { h.onError(); h.onClose(); }],
  ])('after %s it reconnects once, %i ms later, with the token stored then', (_name, delay, trigger) => {
    $_websocket();
    // Stored after the first connection was made; the address is built when the timer fires, so
    // the second one carries LATER.
    d.storage.set('token', 'LATER');
    trigger(d.socket.last.h);
    vi.advanceTimersByTime(delay - 1);
    expect(d.socket.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(d.socket.connections).toHaveLength(2);
    expect(d.socket.last.url.endsWith('/imserver/LATER')).toBe(true);
    // Longer than both delays, so a leftover second attempt would show. In the error-then-close
    // case the error has already finished the connection, and the later close adds no 3000 ms
    // attempt.
    vi.advanceTimersByTime(10000);
    expect(d.socket.connections).toHaveLength(2);
  });

  it('never opens a second connection or a second pending attempt', () => {
    $_websocket();
    $_websocket();
    expect(d.socket.connections).toHaveLength(1);
    d.socket.last.h.onClose();
    // Returns without connecting because an attempt is pending; that attempt makes the second
    // connection.
    $_websocket();
    vi.advanceTimersByTime(CLOSE_DELAY);
    expect(d.socket.connections).toHaveLength(2);
  });

  it('closing it ends the open connection and connects again at once with the token stored then, once', () => {
    d.storage.set('token', 'A');
    $_websocket();
    const first = d.socket.last;
    // Same order as in a sign-out: the token goes first, then the channel closes.
    d.storage.remove('token');
    closeChannel();
    expect(first.closed).toBe(true);
    // closeChannel has marked this connection as done, so its late event schedules nothing.
    first.h.onClose(); // the closed connection's own close event
    // The reconnect is a 0 ms timer, which still needs the fake clock to run it.
    vi.advanceTimersByTime(0);
    expect(d.socket.connections.map((c) => c.url.replace(/^.*\/imserver\//, ''))).toEqual(['A', '']);
    // the refused connection comes back on its usual schedule, also with what is stored then
    d.storage.set('token', 'B');
    d.socket.last.h.onClose();
    vi.advanceTimersByTime(CLOSE_DELAY);
    expect(d.socket.connections.map((c) => c.url.replace(/^.*\/imserver\//, ''))).toEqual(['A', '', 'B']);
    vi.advanceTimersByTime(10000);
    expect(d.socket.connections).toHaveLength(3);
  });

  it('closing it while it waits to reconnect, or before it was opened, opens nothing extra', () => {
    closeChannel();
    expect(d.socket.connections).toHaveLength(0);
    $_websocket();
    d.socket.last.h.onClose();
    // The close event has already cleared the connection, so this call returns early and the 3000
    // ms attempt stays the only one.
    closeChannel();
    vi.advanceTimersByTime(CLOSE_DELAY);
    expect(d.socket.connections).toHaveLength(2);
  });
});

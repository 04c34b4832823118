/*
 * Exercises the in-memory hub with hand-made sockets, then the WebSocket route through an app that
 * really listens. The tests of the second group share one app, one hub and one captured log, so
 * they close their channels before they end; a leftover would spoil a later exact count. A message
 * goes from `publish` on the app's hub through the server's socket into the client's `frames`. The
 * greeting is the first entry there, so a delivered message is the second.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { testApp, tokenOf, type TestApp } from '../test/helpers';
import { users } from '../db/users';
import { memoryHub, type PushSocket } from './hub';
import { CLOSE_UNAUTHORIZED, heartbeat, sweepChannels } from './channel';
import { hashToken } from '../auth';

describe('push hub', () => {
  // Records frames in the caller's array. A failing one throws before it records, which is how the
  // hub meets a broken channel.
  const socket = (log: string[], failing = false): PushSocket => ({
    send(text) {
      if (failing) throw new Error('broken pipe');
      log.push(text);
    },
    close() {},
  });

  it('sends one frame per open channel of each named user, once even when a user is named twice', () => {
    const hub = memoryHub();
    const a1: string[] = [], a2: string[] = [], b: string[] = [];
    hub.attach(1, socket(a1));
    hub.attach(1, socket(a2));
    hub.attach(2, socket(b));
    // The hub reduces the ids to a set, so user 1's two channels get one frame each: 2, not 4.
    expect(hub.publish([1, 1], { content: 'hi' })).toBe(2);
    expect(a1).toEqual(['{"content":"hi"}']);
    expect(a2).toEqual(a1);
    expect(b).toEqual([]);
    expect([hub.count(), hub.count(1), hub.count(3)]).toEqual([3, 2, 0]);
  });

  it('keeps delivering past a broken channel and forgets detached ones', () => {
    const hub = memoryHub();
    const ok: string[] = [];
    hub.attach(1, socket([], true));
    const detach = hub.attach(1, socket(ok));
    // The broken channel was attached first and sets keep insertion order, so its error comes
    // before the working one is reached. Only sends that succeeded are counted.
    expect(hub.publish([1], 'x')).toBe(1);
    detach();
    detach(); // a close after an error detaches again
    // The second detach finds nothing to delete, so the total falls once, from 2 to 1. The broken
    // channel is still counted, because a failed send does not remove it.
    expect([hub.count(), hub.count(1)]).toEqual([1, 1]);
    expect(hub.publish([1], 'y')).toBe(0);
    expect(ok).toEqual(['"x"']);
  });
});

describe('push channel', () => {
  let t: TestApp;
  let base: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    // Without the call to `done` the stream would hold back every later log chunk.
    const stream = new Writable({ write(chunk, _enc, done) { logLines.push(String(chunk)); done(); } });
    t = await testApp({ logger: { level: 'trace', stream } });
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    base = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/main/imserver/`;
  });
  afterAll(() => t.close());

  interface Client { ws: WebSocket; frames: string[]; closed: Promise<number> }

  function open(path: string): Promise<Client> {
    const ws = new WebSocket(base + path);
    const frames: string[] = [];
    // Listening starts before the handshake ends, so a frame that follows it directly is not
    // missed.
    ws.on('message', (data) => frames.push(String(data)));
    // Created at once, so the close code is kept even when the server closes before a test awaits
    // it.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      // Resolves at the handshake. The server attaches the channel only after it has looked up the
      // token, so tests that publish first wait for the hub's count.
      ws.on('open', () => resolve({ ws, frames, closed }));
      ws.on('error', reject);
    });
  }

  const userIdOf = async (app: FastifyInstance, phone: string) => (await users.byPhone(app.db, phone))!.id;

  async function until(check: () => boolean, ms = 2000) {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  it('delivers a published message to every open channel of its user only', async () => {
    const me = await userIdOf(t.app, '13800000001');
    const token = await tokenOf(t.app, '13800000001');
    const phone = await open(token);
    const tablet = await open(await tokenOf(t.app, '13800000001'));
    const other = await open(await tokenOf(t.app, '13800000002'));
    await until(() => t.app.push.count(me) === 2);

    const message = { fromid: '2', toid: String(me), content: '你好 & <b>', type: 1 };
    expect(t.app.push.publish([me], message)).toBe(2);
    for (const c of [phone, tablet]) await until(() => c.frames.length === 2);
    expect(phone.frames).toEqual(['success,connected', JSON.stringify(message)]);
    expect(tablet.frames).toEqual(phone.frames);
    expect(other.frames).toEqual(['success,connected']);

    phone.ws.close();
    await phone.closed;
    await until(() => t.app.push.count(me) === 1);
    tablet.ws.close();
    other.ws.close();
    await Promise.all([tablet.closed, other.closed]);
    // The client's close event does not prove that the server has seen its own, so the hub is
    // polled until it is empty. The next test expects a total of 0.
    await until(() => t.app.push.count() === 0);
    expect(logLines.join('')).not.toContain(token);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'no-such-session-token'],
  ])('closes a channel with %s at once', async (_name, token) => {
    const c = await open(token);
    const started = Date.now();
    // The handshake succeeds even without a valid token; the refusal follows as a close code,
    // which is why `open` still resolves here.
    expect(await c.closed).toBe(CLOSE_UNAUTHORIZED);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(c.frames).toEqual([]);
    expect(t.app.push.count()).toBe(0);
  });

  it('ignores frames sent by the app and stays open', async () => {
    const me = await userIdOf(t.app, '13800000003');
    const c = await open(await tokenOf(t.app, '13800000003'));
    await until(() => t.app.push.count(me) === 1);
    c.ws.send('hello');
    c.ws.send(JSON.stringify({ toid: 1, content: 'forged' }));
    c.ws.send(Buffer.from([0, 1, 2]));
    // Ignored frames leave nothing to poll for, so a fixed pause gives them time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.app.push.count(me)).toBe(1);
    expect(t.app.push.count()).toBe(1); // nothing reached anyone else
    t.app.push.publish([me], { content: 'still here' });
    await until(() => c.frames.length === 2);
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
    c.ws.close();
    await c.closed;
  });

  it('drops a channel whose phone stopped answering, keeps one that answers', async () => {
    const me = await userIdOf(t.app, '13800000001');
    const gone = await open(await tokenOf(t.app, '13800000001'));
    const here = await open(await tokenOf(t.app, '13800000001'));
    await until(() => t.app.push.count(me) === 2);
    gone.ws.pause(); // reads nothing more, so never answers a ping: a phone that went away
    // The first sweep finds both channels alive, marks them unanswered and pings them. A pong sets
    // the mark back, so the second sweep terminates only the silent one.
    sweepChannels(t.app.websocketServer.clients);
    await new Promise((r) => setTimeout(r, 100)); // the answering one sends its pong
    sweepChannels(t.app.websocketServer.clients);
    await until(() => t.app.push.count(me) === 1);
    t.app.push.publish([me], { content: 'ping survived' });
    await until(() => here.frames.length === 2);
    here.ws.close();
    // A paused client does not read the end of its connection either, so it is ended from this
    // side to let `closed` resolve.
    gone.ws.terminate();
    await Promise.all([here.closed, gone.closed]);
  });

  it('closes a channel with 4001 at the heartbeat once its sign-in has ended, keeps the others', async () => {
    const me = await userIdOf(t.app, '13800000002');
    const token = await tokenOf(t.app, '13800000002');
    const ending = await open(token);
    const staying = await open(await tokenOf(t.app, '13800000002'));
    await until(() => t.app.push.count(me) === 2);
    // Ends one of the user's two sessions by its token hash, which shows that the heartbeat checks
    // the token and not just the user.
    await t.app.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', Date.now() - 1, hashToken(token));
    await heartbeat(t.app);
    expect(await ending.closed).toBe(CLOSE_UNAUTHORIZED);
    await until(() => t.app.push.count(me) === 1);
    expect(staying.ws.readyState).toBe(WebSocket.OPEN);
    staying.ws.close();
    await staying.closed;
  });

  it('ends a channel sent a frame over the size limit with one warning line, no stack and nothing of the frame', async () => {
    const me = await userIdOf(t.app, '13800000003');
    const c = await open(await tokenOf(t.app, '13800000003'));
    await until(() => t.app.push.count(me) === 1);
    const from = logLines.length;
    // The limit counts bytes: each character takes three in UTF-8, so 40,960 characters make
    // 122,880 bytes, while a count of characters would stay under 65,536.
    c.ws.send('秘'.repeat(40 * 1024)); // 120 KB, over the 64 KB the channel takes
    // 1009 is the WebSocket protocol's code for a message that is too big.
    expect(await c.closed).toBe(1009);
    await until(() => t.app.push.count(me) === 0);
    const lines = logLines.slice(from).map((l) => JSON.parse(l) as { level: number; msg: string; code?: string; err?: unknown; stack?: unknown });
    // Level 40 is a warning in the logger's numbering, so this keeps warnings and errors.
    const trouble = lines.filter((l) => l.level >= 40);
    expect(trouble).toEqual([expect.objectContaining({ level: 40, msg: 'push channel closed: a frame over the size limit', code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' })]);
    expect(trouble[0]).not.toHaveProperty('err');
    expect(JSON.stringify(lines)).not.toMatch(/秘|stack|at .*\.js/);
  });

  it('never writes a token to the log, also for addresses that match no route', async () => {
    const token = await tokenOf(t.app, '13800000002');
    const c = await open(token);
    c.ws.close();
    await c.closed;
    // The extra segment makes the address match no route, while the next request reaches the
    // route's plain handler.
    await t.app.inject({ method: 'GET', url: `/main/imserver/${token}/extra?x=1` });
    await t.app.inject({ method: 'GET', url: `/main/imserver/${token}` });
    const log = logLines.join('');
    expect(log).toContain('imserver'); // the requests were logged, without their token
    expect(log).not.toContain(token);
  });
});

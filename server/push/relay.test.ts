/*
 * Checks that hubs in separate processes act as one: a frame or a close given to one hub reaches
 * the channels attached to another over a bus. One set of relay tests runs over each kind of bus,
 * mostly with two hubs inside the test process standing in for two processes; other groups use
 * whole apps or real workers. Delivery over a bus is asynchronous, so tests poll for the arrival
 * and often pause before they compare exact frames, so that a duplicate has time to show. Buses
 * passed to `keep` are closed after each test.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { migrate, openPostgres, openSqlite, type Db } from '../db/index';
import { users } from '../db/users';
import { createTestDatabase } from '../test/template';
import { main, testApp, tokenOf, type TestApp } from '../test/helpers';
import { clusterBus, OUTBOX_KEEP_MS, postgresBus, redisBus, relayWorkers, type Bus } from './bus';
import { labelChannel, labelled, memoryHub, type PushHub, type PushSocket } from './hub';
import { hubFromSettings, relayHub } from './relay';

/**
 * Real servers are used only when their addresses are given; the skip conditions below are taken
 * from these two constants.
 */
const redisUrl = process.env.TEST_REDIS_URL ?? '';
const pgServerUrl = process.env.TEST_DATABASE_URL ?? '';

interface Phone extends PushSocket {
  got: string[];
  closed: number[];
}
/**
 * A close is only recorded and detaches nothing, so a closed phone stays in its hub and can be
 * sent to or closed again.
 */
const phone = (): Phone => ({
  got: [],
  closed: [],
  // Relies on `this`, so it has to be called as a method of the phone, as the hub does with
  // `s.send(frame)`.
  send(text) { this.got.push(text); },
  // A close without a code is recorded as 1000, the protocol's normal closure.
  close(code) { this.closed.push(code ?? 1000); },
});

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. `what` names the
 * missing event when the time runs out.
 */
async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Frames sent while a side is away are lost: probes from `from` until `to` hears one again. */
async function untilBack(from: PushHub, to: { got: string[] }) {
  const end = Date.now() + 10_000;
  // `to` must start empty, or this returns at once without having heard a probe.
  while (!to.got.length) {
    if (Date.now() > end) throw new Error('the other side did not come back');
    // Probes are addressed to user 1, so `to` has to be attached under that id.
    from.publish([1], 'probe');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The process id keeps runs on a shared server apart and the counter keeps names within a run
 * apart: process 4321 ends its first two with 4321-1 and 4321-2.
 */
let named = 0;
const uniqueName = () => `tavoly-push-test-${process.pid}-${++named}`;

// Two processes in one: an in-process bus with the real ones' asynchrony.
function loopBuses() {
  // The emitter is the shared channel. Each call of the returned maker adds a listener to it, so a
  // sender hears its own messages too, as the relay must expect.
  const wire = new EventEmitter();
  return async (): Promise<Bus> => {
    let handler = (_: string) => {};
    // `handler` is read when the callback runs, not when the message is sent, and delivery never
    // happens inside `send` itself.
    const listener = (text: string) => setImmediate(() => handler(text));
    wire.on('m', listener);
    return {
      send: (text) => { wire.emit('m', text); },
      onMessage: (h) => { handler = h; },
      close: async () => { wire.off('m', listener); },
    };
  };
}

// The workers of one machine: each with its IPC channel to a primary that
// passes messages on (as node:cluster's do, serialised and asynchronous).
function clusterBuses() {
  type Worker = { isConnected(): boolean; send(m: unknown): void };
  // Has the parts of the cluster primary that the relay code is given here: an event emitter with
  // a table of workers.
  const primary = Object.assign(new EventEmitter(), { workers: {} as Record<string, Worker> });
  relayWorkers(primary);
  let n = 0;
  return async (): Promise<Bus> => {
    const inWorker = new EventEmitter(); // the worker's `process`
    const worker: Worker = {
      isConnected: () => true,
      // The clone stands for IPC serialisation: the receiver gets a copy and never shares an
      // object with the sender.
      send: (m) => { setImmediate(() => inWorker.emit('message', structuredClone(m))); },
    };
    primary.workers[String(++n)] = worker;
    return clusterBus({
      connected: true,
      // Takes the worker's message to the primary with the worker as first argument, as cluster's
      // own event does. `done(null)` then reports a send without an error.
      send: (m, done) => { setImmediate(() => { primary.emit('message', worker, structuredClone(m)); done(null); }); return true; },
      on: (e, l) => inWorker.on(e, l),
      off: (e, l) => inWorker.off(e, l),
    });
  };
}

let pgDb: { url: string; drop(): Promise<void> } | undefined;
/** An empty, migrated database on the test server (one for the file). */
async function pgDatabase(): Promise<string> {
  // Created on first request and reused, so runs that skip the PostgreSQL tests create no
  // database.
  if (!pgDb) {
    // Assigned before the migration runs, so `afterAll` can drop the database even if the
    // migration fails.
    pgDb = await createTestDatabase({ seeded: false });
    const db = openPostgres(pgDb.url, { max: 1 });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
  }
  return pgDb.url;
}
afterAll(async () => { await pgDb?.drop(); });

/**
 * `skip` is known when the tests are declared, while `buses` is called inside a test, so a skipped
 * kind opens no connection.
 */
interface Kind {
  name: string;
  skip: boolean;
  /** a maker of buses on one shared channel, and the connection name of each */
  buses(): Promise<(name?: string) => Promise<Bus>>;
}

const kinds: Kind[] = [
  { name: 'an in-process bus', skip: false, buses: async () => loopBuses() },
  { name: 'the cluster\'s primary', skip: false, buses: async () => clusterBuses() },
  {
    name: 'Redis',
    skip: !redisUrl,
    buses: async () => {
      // One channel for each call of `buses`: the makers' buses hear each other but not those of
      // another test.
      const channel = `tavoly:push:test:${uniqueName()}`;
      return (name = uniqueName()) => redisBus(redisUrl, channel, { name });
    },
  },
  {
    name: 'LISTEN/NOTIFY',
    skip: !pgServerUrl,
    buses: async () => {
      const url = await pgDatabase();
      // An unquoted PostgreSQL identifier cannot contain a hyphen, so underscores take their
      // place.
      const channel = uniqueName().replace(/-/g, '_');
      return (name = uniqueName()) => postgresBus(url, channel, { name });
    },
  },
];

let opened: Bus[] = [];
// Runs after failed tests too, so no connection or listener is carried into the next one. The list
// is emptied because a bus should be closed once.
afterEach(async () => {
  await Promise.all(opened.map((b) => b.close()));
  opened = [];
});
const keep = (b: Bus) => { opened.push(b); return b; };

describe.each(kinds)('relay over $name', ({ skip, buses }) => {
  // Both hubs take their bus from one maker. A second call of `buses` would put them on separate
  // channels, where they could not hear each other.
  async function processes(): Promise<[PushHub, PushHub]> {
    const make = await buses();
    return [relayHub(keep(await make())), relayHub(keep(await make()))];
  }

  it.skipIf(skip)('a frame sent through one process reaches the user\'s sockets in every process, each once', async () => {
    const [a, b] = await processes();
    const onA = phone(), onB = phone(), otherUser = phone();
    a.attach(1, onA);
    b.attach(1, onB);
    a.attach(2, otherUser);

    // sent locally at once: B's own socket counts, A's arrives over the bus
    expect(b.publish([1, 1], { content: 'hi' })).toBe(1);
    expect(onB.got).toEqual(['{"content":"hi"}']);
    await until('the frame on A', () => onA.got.length > 0);
    // then one through A: by the time B has it, B's echo of its own frame went by
    a.publish([1], { content: 'after' });
    await until('the second frame on B', () => onB.got.length > 1);
    const both = ['{"content":"hi"}', '{"content":"after"}'];
    expect(onA.got).toEqual(both);
    expect(onB.got).toEqual(both);
    expect(otherUser.got).toEqual([]);
    // Counts stay local to a process: A holds a channel each for users 1 and 2, B one for user 1.
    expect([a.count(), a.count(1), b.count()]).toEqual([2, 1, 1]);
  });

  it.skipIf(skip)('identical frames arrive as many times as sent, in the order sent, whatever their size', async () => {
    const [a, b] = await processes();
    const onA = phone();
    a.attach(7, onA);
    // bytes, not characters, decide what fits a NOTIFY: 3,000 Chinese characters are 9 KB
    const frames = [
      { content: '在吗' },
      { content: '在吗' },
      { content: '红'.repeat(3000) },
      { content: 'x'.repeat(20 * 1024) },
      { content: '在吗' },
    ];
    // A NOTIFY payload must be shorter than 8,000 bytes by default, so the third and fourth frames
    // cannot travel in one. Mixing them with short ones checks that the order holds across sizes.
    for (const f of frames) b.publish([7], f);
    await until('every frame on A', () => onA.got.length >= frames.length);
    // The wait above ends at the fifth frame; this pause lets a sixth, duplicated one show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(onA.got).toEqual(frames.map((f) => JSON.stringify(f)));
  });

  it.skipIf(skip)('closing a user\'s channels reaches the other process: the labelled ones, or all of them', async () => {
    const [a, b] = await processes();
    const signedOut = phone(), otherSession = phone(), otherUser = phone();
    labelChannel(signedOut, 'session:one');
    labelChannel(otherSession, 'session:two');
    a.attach(3, signedOut);
    a.attach(3, otherSession);
    a.attach(4, otherUser);

    // Returns 0 because only closes in B's own process are counted, and all these channels are on
    // A. The label travels as text and is matched there.
    expect(b.closeChannels(3, 4001, labelled('session:one'))).toBe(0);
    await until('the labelled close on A', () => signedOut.closed.length > 0);
    b.closeChannels(3, 4002);
    await until('the close of all on A', () => otherSession.closed.length > 0);
    // The first phone has both codes because it stayed attached after its first close. User 4 is
    // untouched even by the close of all.
    expect([signedOut.closed, otherSession.closed, otherUser.closed]).toEqual([[4001, 4002], [4002], []]);
  });

  it.skipIf(skip)('a pick without a label closes only this process\'s channels', async () => {
    const [a, b] = await processes();
    const onA = phone(), onB = phone();
    a.attach(5, onA);
    b.attach(5, onB);
    // A bare function cannot be sent over a bus, so the close applies to B's own channel only and
    // counts 1.
    expect(b.closeChannels(5, 4001, () => true)).toBe(1);
    // Sent after the close on the same channel: once A has the marker, a close that had been
    // relayed would have arrived before it.
    b.publish([5], 'marker');
    await until('the marker on A', () => onA.got.length > 0);
    expect([onA.closed, onB.closed]).toEqual([[], [4001]]);
  });

  it.skipIf(skip)('ignores what is not a relay message on its channel', async () => {
    const make = await buses();
    // A bus without a hub on the same channel, used to send arbitrary text to both hubs.
    const raw = keep(await make());
    const a = relayHub(keep(await make()));
    const b = relayHub(keep(await make()));
    const onA = phone();
    a.attach(1, onA);
    raw.send('hello');
    // Resembles a relayed frame, with a header line and a body, but its user id is text instead of
    // a number.
    raw.send('{"o":"x","t":"f","u":["1 OR 1"]}\nframe');
    b.publish([1], 'real');
    await until('the real frame', () => onA.got.length > 0);
    // Gives a wrongly accepted message time to reach the phone before the exact comparison.
    await new Promise((r) => setTimeout(r, 50));
    expect(onA.got).toEqual(['"real"']);
  });
});

describe.skipIf(!redisUrl)('relay over Redis: dropped connections', () => {
  it('the subscriber and the publisher reconnect and delivery goes on', async () => {
    const channel = `tavoly:push:test:${uniqueName()}`;
    const name = uniqueName();
    const sender = uniqueName();
    const a = relayHub(keep(await redisBus(redisUrl, channel, { name })));
    const b = relayHub(keep(await redisBus(redisUrl, channel, { name: sender })));
    const onA = phone();
    a.attach(1, onA);

    const admin = new Redis(redisUrl);
    try {
      const list = await admin.client('LIST') as string;
      const id = /id=(\d+) .*name=(\S+)/g;
      // Picks the two connections on the way from B to A: B's publisher and A's subscriber. The
      // names given to the buses make them recognisable among the server's other clients.
      const ids = [...list.matchAll(id)].filter((m) => m[2] === `${name}-sub` || m[2] === `${sender}-pub`).map((m) => m[1]);
      // Both must be found, or the kill below would leave one side of the reconnection untested.
      expect(ids).toHaveLength(2);
      for (const i of ids) await admin.client('KILL', 'ID', i);
    } finally {
      admin.disconnect();
    }
    await untilBack(b, onA);
    // How many probes got through is not known, so the check looks only at what arrives from this
    // position on.
    const before = onA.got.length;
    b.publish([1], 'after the drop');
    await until('the frame after the drop', () => onA.got.length > before);
    await new Promise((r) => setTimeout(r, 50));
    expect(onA.got.slice(before)).toEqual(['"after the drop"']);
  });
});

describe.skipIf(!pgServerUrl)('relay over LISTEN/NOTIFY: the listener and the outbox', () => {
  const channel = () => uniqueName().replace(/-/g, '_');

  it('a dropped listener and a dropped sender reconnect and delivery goes on', async () => {
    const url = await pgDatabase();
    const ch = channel();
    const name = uniqueName();
    const sender = uniqueName();
    const a = relayHub(keep(await postgresBus(url, ch, { name })));
    const b = relayHub(keep(await postgresBus(url, ch, { name: sender })));
    const onA = phone();
    a.attach(1, onA);
    b.publish([1], 'before'); // the sender's connection is open
    await until('the frame before', () => onA.got.length === 1);
    // `untilBack` returns as soon as the phone holds a frame, so the one from before the drop has
    // to go.
    onA.got.length = 0;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Two rows with `done` true show that both named connections existed and were told to end.
      const r = await admin.query('SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE application_name IN ($1, $2)', [`${name}-sub`, `${sender}-pub`]);
      expect(r.rows).toEqual([{ done: true }, { done: true }]);
    } finally {
      await admin.end();
    }
    await untilBack(b, onA);
    const before = onA.got.length;
    // At more than 9,000 bytes this is too long for one NOTIFY, so the path for long messages is
    // checked after the reconnection as well.
    b.publish([1], { content: 'y'.repeat(9000) });
    await until('the long frame after the drop', () => onA.got.length > before);
    await new Promise((r) => setTimeout(r, 50));
    expect(onA.got.slice(before)).toEqual([JSON.stringify({ content: 'y'.repeat(9000) })]);
  });

  it('a sender that cannot send logs one line for many lost messages', async () => {
    // the server's own database has no outbox: every long message fails
    const warn = vi.fn();
    const bus = keep(await postgresBus(pgServerUrl, channel(), { log: { warn } }));
    for (let i = 0; i < 50; i++) bus.send('w'.repeat(9000));
    // The log is examined directly after this, so closing has to wait until the pending sends have
    // succeeded or failed.
    await bus.close();
    expect(warn).toHaveBeenCalledOnce();
    // Fifty lost messages give one line, and its count of 1 shows that the line does not wait to
    // total them.
    expect(warn.mock.calls[0]).toEqual([expect.objectContaining({ lost: 1 }), 'push bus: messages were not sent']);
  });

  it('sweeps outbox rows older than a minute as it writes new ones', async () => {
    const url = await pgDatabase();
    const ch = channel();
    // Only B writes in this test, so only B gets the adjustable clock. Rows then carry times the
    // test can predict, and no real minute has to pass.
    let clock = 1_900_000_000_000;
    const a = relayHub(keep(await postgresBus(url, ch)));
    const b = relayHub(keep(await postgresBus(url, ch, { now: () => clock })));
    const onA = phone();
    a.attach(1, onA);
    const long = (n: number) => ({ n, content: 'z'.repeat(10_000) });
    const db = openPostgres(url, { max: 1 });
    try {
      // The database is shared by the tests of this file, and rows left by earlier ones would
      // break the exact lists below.
      await db.run('DELETE FROM push_outbox');
      b.publish([1], long(1));
      await until('the first long frame', () => onA.got.length === 1);
      // After half the keeping time the first row is still young enough, so writing the second
      // must leave both in place.
      clock += OUTBOX_KEEP_MS / 2;
      b.publish([1], long(2));
      await until('the second long frame', () => onA.got.length === 2);
      expect(await db.column('SELECT created_at FROM push_outbox ORDER BY id')).toEqual([clock - OUTBOX_KEEP_MS / 2, clock]);
      clock += OUTBOX_KEEP_MS + 1; // both earlier rows now older than a minute
      b.publish([1], long(3));
      await until('the third long frame', () => onA.got.length === 3);
      // By the third write the second row is one millisecond past the keeping time and the first
      // is older by another half of it, so only the new row remains.
      expect(await db.column('SELECT created_at FROM push_outbox ORDER BY id')).toEqual([clock]);
      expect(onA.got.map((f) => JSON.parse(f).n)).toEqual([1, 2, 3]);
    } finally {
      await db.close();
    }
  });
});

describe('hubFromSettings', () => {
  const dirs: string[] = [];
  const closers: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Closes one after another in list order. Hubs are put in front and databases at the end, so a
    // hub closes before the database it was given. `splice` empties the list for the next test.
    for (const c of closers.splice(0)) await c();
  });
  // Directories go after the last test, when the connections to the files in them have been closed
  // by `afterEach`.
  afterAll(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });
  /** An SQLite database file of a deployment, migrated; each call a connection of another process. */
  const deployment = () => {
    // The directory is made once per deployment and the file is opened on each call of the
    // returned function: calling that twice gives two connections to the same data.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-relay-'));
    dirs.push(dir);
    return async () => {
      const db = openSqlite(path.join(dir, 'tavoly.db'));
      await migrate(db);
      closers.push(() => db.close());
      return db;
    };
  };

  it('without a bus it is the process\'s own hub', async () => {
    const db = openSqlite(':memory:');
    const { hub, close } = await hubFromSettings({ db });
    const s = phone();
    hub.attach(1, s);
    expect(hub.publish([1], 'x')).toBe(1);
    await close();
    await db.close();
  });

  it.each([
    ['Redis', { redisUrl: 'redis://127.0.0.1:1' }, /^push bus: Redis not reachable/],
    ['PostgreSQL', { databaseUrl: 'postgres://tavoly@127.0.0.1:1/tavoly' }, /^push bus: PostgreSQL not reachable/],
  ])('a start without its %s bus fails at once, saying which', async (_name, urls, message) => {
    // The first call makes the deployment, the second opens its database. The bus addresses above
    // use port 1 of this machine, where no server is expected to answer.
    const db = await deployment()();
    const started = Date.now();
    await expect(hubFromSettings({ ...urls, db })).rejects.toThrow(message);
    // Shows that a start gives up on the unreachable bus instead of retrying without end.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it.skipIf(!redisUrl)('on one Redis, the processes of one deployment share frames and other deployments see none', async () => {
    const open = async (db: Promise<Db>) => {
      const made = await hubFromSettings({ redisUrl, db: await db });
      // Goes in front of the database closer that `deployment` has already added.
      closers.unshift(made.close);
      return made.hub;
    };
    const mine = deployment();
    // The first two hubs open the same file and so belong to one deployment; the third gets a file
    // of its own. All three use the same Redis server.
    const [a, b, elsewhere] = [await open(mine()), await open(mine()), await open(deployment()())];
    const onA = phone(), onElsewhere = phone();
    a.attach(1, onA);
    elsewhere.attach(1, onElsewhere);
    b.publish([1], 'private');
    await until('the frame on A', () => onA.got.length > 0);
    elsewhere.publish([9], 'marker'); // its own channel: when this is through, a leaked frame would be too
    await new Promise((r) => setTimeout(r, 100));
    expect([onA.got, onElsewhere.got]).toEqual([['"private"'], []]);
  });

  it.skipIf(!pgServerUrl)('with only a PostgreSQL address, processes on the database relay through it', async () => {
    const url = await pgDatabase();
    const db = openPostgres(url, { max: 2 });
    closers.push(() => db.close());
    const open = async () => {
      // Only `databaseUrl` is passed, so the relay has to be chosen from that address alone.
      const made = await hubFromSettings({ databaseUrl: url, db });
      closers.unshift(made.close);
      return made.hub;
    };
    const [a, b] = [await open(), await open()];
    const onA = phone();
    a.attach(1, onA);
    b.publish([1], 'across');
    await until('the frame on A', () => onA.got.length > 0);
    expect(onA.got).toEqual(['"across"']);
  });
});

describe.skipIf(!pgServerUrl)('two back-end processes on one PostgreSQL database', () => {
  let a: TestApp;
  let b: TestApp;
  let baseB: string;
  beforeAll(async () => {
    a = await testApp();
    // The second app runs on the first one's database, so accounts and sessions made through one
    // are valid in the other.
    b = await testApp(a.sameDatabase);
    // Only B listens on a port. Requests to A go through the `main` helper, so every WebSocket
    // channel in this group is held by B.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = b.app.server.address();
    baseB = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/main/imserver/`;
  });
  afterAll(async () => {
    // B uses A's database, so it is closed first.
    await b.close();
    await a.close();
  });

  async function channel(token: string) {
    const ws = new WebSocket(baseB + token);
    const frames: string[] = [];
    const closed: number[] = [];
    ws.on('message', (data) => frames.push(String(data)));
    ws.on('close', (code) => closed.push(code));
    // Waits for the greeting and not just the handshake. The server sends it after attaching the
    // channel, so the hub's count can be checked without polling.
    await until('the channel to open', () => frames.length > 0);
    return { ws, frames, closed };
  }

  it('a message sent through one reaches the receiver\'s channel on the other; signing out there closes it', async () => {
    const receiver = (await users.byPhone(a.app.db, '13800000001'))!.id;
    const session = await tokenOf(a.app, '13800000001');
    const phone = await channel(session);
    const tablet = await channel(await tokenOf(a.app, '13800000001'));
    expect(b.app.push.count(receiver)).toBe(2);

    // Sent through A, which holds no channels here, so the frame can reach the receiver only by
    // crossing to B.
    const sent = await main(a.app, 'POST', '/api/sendmessage', { toId: receiver, type: 0, msg_type: 0, content: '楼下见' }, await tokenOf(a.app, '13800000002'));
    expect(sent).toMatchObject({ code: 200 });
    await until('the frame on both channels', () => phone.frames.length > 1 && tablet.frames.length > 1);
    expect(JSON.parse(phone.frames[1])).toMatchObject({ content: '楼下见' });

    // Signs out the phone's session only. The tablet belongs to the same user but has its own
    // token, and therefore another label.
    expect(await main(a.app, 'POST', '/api/logout', {}, session)).toMatchObject({ code: 200 });
    await until('the signed-out channel to close', () => phone.closed.length > 0);
    // Leaves time for a wrong close of the tablet, or a second copy of the message, to show.
    await new Promise((r) => setTimeout(r, 50));
    expect([phone.closed, tablet.closed]).toEqual([[4001], []]);
    expect([phone.frames.length, tablet.frames.length]).toEqual([2, 2]);
    tablet.ws.close();
  });
});

describe('WORKERS on one machine with neither Redis nor PostgreSQL', () => {
  it('a message sent to one worker reaches the receiver\'s channels on every worker', async () => {
    // Binds to port 0 to learn a free port, then releases it, because the child process has to be
    // told its port in advance.
    const free = net.createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', r));
    const port = (free.address() as net.AddressInfo).port;
    await new Promise((r) => free.close(r));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoly-workers-'));
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DEV_MODE: '1', LOG_LEVEL: 'silent', DATABASE_URL: '', REDIS_URL: '' },
      stdio: 'ignore',
    });
    const base = `http://127.0.0.1:${port}`;
    try {
      // Stays below the test's own limit of 90 seconds, so a failed start is reported by the
      // message below and not as a plain timeout.
      const end = Date.now() + 60_000;
      for (;;) {
        // A refused connection counts as not ready yet; without the second callback the first
        // early attempt would fail the test.
        if (await fetch(`${base}/commerce/api/V1/version`).then((r) => r.ok, () => false)) break;
        // An exit code means the server has already ended, so there is no point in waiting for the
        // deadline.
        if (Date.now() > end || server.exitCode !== null) throw new Error('the workers did not start');
        await new Promise((r) => setTimeout(r, 100));
      }
      const signIn = async (phone: string) => {
        const r = await fetch(`${base}/main/api/loginforpassword`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `phone=${phone}&password=tavoly123` });
        return (await r.json() as { data: { token: string; userdata: { id: string } } }).data;
      };
      const receiver = await signIn('13800000001');
      const sender = await signIn('13800000002');
      // the primary hands connections to the workers in turn: these land on both
      const channels = await Promise.all(Array.from({ length: 6 }, () => new Promise<{ ws: WebSocket; got: string[] }>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/main/imserver/${receiver.token}`);
        const got: string[] = [];
        // Resolves at the greeting, which a worker sends after it has attached the channel. Once
        // all six have resolved, no channel can miss the message for being registered too late.
        ws.on('message', (d) => { got.push(String(d)); if (got.length === 1) resolve({ ws, got }); });
        ws.on('error', reject);
      })));
      const sent = await fetch(`${base}/main/api/sendmessage`, {
        method: 'POST',
        headers: { token: sender.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: `toId=${receiver.userdata.id}&type=0&msg_type=0&content=${encodeURIComponent('两个进程')}`,
      }).then((r) => r.json());
      expect(sent).toMatchObject({ code: 200 });
      await until('the frame on every channel', () => channels.every((c) => c.got.length > 1));
      await new Promise((r) => setTimeout(r, 50));
      // Each channel has the greeting and one message. A third frame would mean that a worker had
      // delivered both its own copy and a relayed one.
      expect(channels.map((c) => c.got.length)).toEqual([2, 2, 2, 2, 2, 2]);
      expect(JSON.parse(channels[0].got[1])).toMatchObject({ content: '两个进程' });
      for (const c of channels) c.ws.close();
    } finally {
      server.kill('SIGTERM');
      // The exit event fires once, so it is awaited only while the process still runs. The data
      // directory is removed after that, when the server no longer uses it.
      if (server.exitCode === null) await new Promise((r) => server.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('memory hub', () => {
  it('a channel detached twice leaves the user\'s later channels registered', () => {
    const hub = memoryHub();
    const first = phone(), later = phone();
    const detach = hub.attach(1, first);
    // Empties the user's set, so the hub drops it and the next attach creates a new one.
    detach();
    hub.attach(1, later);
    // This removal still holds the old, empty set. The hub deletes the user's entry only if it is
    // that same set, so the later channel stays registered.
    detach(); // the close that follows an error
    expect(hub.publish([1], 'x')).toBe(1);
    expect(later.got).toEqual(['"x"']);
  });
});

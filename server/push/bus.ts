import { Redis } from 'ioredis';
import pg from 'pg';
import { notifications } from '../db/notifications';

// Buses that carry the relay's messages between the processes of one
// deployment: Redis pub/sub, PostgreSQL's LISTEN/NOTIFY, or for the workers
// of one machine on SQLite the cluster's own channel. Every message
// reaches every subscriber, the sender's own included; the messages of one
// sender arrive in the order sent. Messages sent while a subscription is
// down (between a drop and its reconnect) are lost, as pushes may be.

export interface Bus {
  send(text: string): void;
  /** Sets the handler of every message that arrives. */
  onMessage(handler: (text: string) => void): void;
  close(): Promise<void>;
}

export interface BusLog {
  warn(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

export interface BusOptions {
  log?: BusLog;
  /** names the connections (Redis client name, PostgreSQL application_name) */
  name?: string;
  /** how long the first connection may take */
  connectMs?: number;
}

const quiet: BusLog = { warn() {} };
const defaultName = () => `tavoly-push-${process.pid}`;

// Logs a connection's outage once, not every failed retry; never its address.
function outages(log: BusLog, what: string) {
  let down = false;
  return {
    down(err?: unknown) {
      if (down) return;
      down = true;
      log.warn({ err: { message: err instanceof Error ? err.message : String(err ?? 'closed') } }, `${what} lost; reconnecting`);
    },
    up() {
      if (!down) return;
      down = false;
      log.info?.({}, `${what} back`);
    },
  };
}

// While a bus is down every send fails: one line for the first and then one
// every ten seconds with the count, rather than one a message.
function lostSends(log: BusLog) {
  let lost = 0;
  let loggedAt = -Infinity;
  return (err: Error) => {
    lost++;
    const at = Date.now();
    if (at - loggedAt < 10_000) return;
    log.warn({ err: { message: err.message }, lost }, 'push bus: messages were not sent');
    loggedAt = at;
    lost = 0;
  };
}

function within<T>(ms: number, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p,
    new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms); }),
  ]).finally(() => clearTimeout(timer));
}

// ---------------------------------------------------------------- Redis

/** Redis pub/sub on one channel: a subscriber connection and a publisher, both reconnecting by themselves. */
export async function redisBus(url: string, channel: string, opts: BusOptions = {}): Promise<Bus> {
  const log = opts.log ?? quiet;
  const name = opts.name ?? defaultName();
  let handler: (text: string) => void = () => {};
  let closed = false;
  const connect = (role: string) => {
    const client = new Redis(url, { connectionName: `${name}-${role}`, lazyConnect: true, autoResubscribe: true });
    const o = outages(log, `push bus (Redis ${role})`);
    client.on('error', (err) => { if (!closed) o.down(err); });
    client.on('close', () => { if (!closed) o.down(); });
    client.on('ready', () => o.up());
    return client;
  };
  const sub = connect('sub');
  const pub = connect('pub');
  const notSent = lostSends(log);
  sub.on('message', (ch: string, text: string) => {
    if (ch === channel) handler(text);
  });
  try {
    await within(opts.connectMs ?? 10_000, (async () => {
      await Promise.all([sub.connect(), pub.connect()]);
      await sub.subscribe(channel);
    })());
  } catch (err) {
    closed = true;
    sub.disconnect();
    pub.disconnect();
    throw new Error(`push bus: Redis not reachable (${(err as Error).message})`);
  }
  return {
    send(text) {
      if (closed) return;
      pub.publish(channel, text).catch(notSent);
    },
    onMessage(h) {
      handler = h;
    },
    async close() {
      if (closed) return;
      closed = true;
      // a connection waiting to reconnect has nothing to flush
      await Promise.all([pub, sub].map((c) => (c.status === 'ready' ? c.quit().then(() => {}, () => c.disconnect()) : c.disconnect())));
    },
  };
}

// ---------------------------------------------------------------- PostgreSQL

/** NOTIFY takes payloads shorter than this many bytes; longer messages go through the outbox table. */
export const NOTIFY_LIMIT = 8000;
/** Outbox rows are read within moments of their NOTIFY; older ones are swept. */
export const OUTBOX_KEEP_MS = 60_000;
const BATCH = 200;

export interface PostgresBusOptions extends BusOptions {
  /** the clock of the outbox's created_at (tests pin it) */
  now?: () => number;
}

/**
 * LISTEN/NOTIFY on one channel of the database: a dedicated connection
 * listens (reconnecting when it drops), one connection sends, so that a
 * sender's messages keep their order. A message too long for NOTIFY is
 * written to push_outbox and its NOTIFY carries only the row's id.
 */
export async function postgresBus(url: string, channel: string, opts: PostgresBusOptions = {}): Promise<Bus> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error('push bus: the channel must be a lower-case identifier');
  const log = opts.log ?? quiet;
  const name = opts.name ?? defaultName();
  const now = opts.now ?? Date.now;
  let handler: (text: string) => void = () => {};
  let closed = false;

  // kept open when idle: the first push after a quiet spell need not connect first
  const pool = new pg.Pool({ connectionString: url, max: 1, idleTimeoutMillis: 0, application_name: `${name}-pub` });
  pool.on('error', () => {}); // an idle sender the server dropped is replaced on the next send

  // ---- receiving
  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let delay = 100;
  const o = outages(log, 'push bus (PostgreSQL listener)');
  // Messages are handed on in the order they arrive: while an outbox row is
  // being read, the messages after it wait for it.
  let pending: Promise<void> | null = null;

  const hand = (text: string | undefined) => {
    if (text === undefined) return;
    try {
      handler(text);
    } catch (err) {
      log.warn({ err: { message: (err as Error).message } }, 'push bus: a message could not be handled');
    }
  };
  const outboxRow = async (id: number): Promise<string | undefined> => {
    return notifications.outboxRow(listener ?? pool, id);
  };
  const arrived = (payload: string) => {
    const id = payload.startsWith('#') ? Number(payload.slice(1)) : null;
    // an inline message: its sequence number, a space, the text
    const text = id === null ? payload.slice(payload.indexOf(' ') + 1) : undefined;
    if (!pending && id === null) return hand(text);
    const p: Promise<void> = (pending ?? Promise.resolve())
      .then(async () => hand(id === null ? text : await outboxRow(id)))
      .catch((err: Error) => log.warn({ err: { message: err.message } }, 'push bus: a long message could not be read'))
      .finally(() => { if (pending === p) pending = null; });
    pending = p;
  };

  const listen = async () => {
    const c = new pg.Client({ connectionString: url, application_name: `${name}-sub` });
    // from the LISTEN on, even before `listener` is set: they may come in the same packet as its answer
    c.on('notification', (n) => { if (n.channel === channel && !closed) arrived(n.payload ?? ''); });
    c.on('error', (err) => dropped(c, err));
    c.on('end', () => dropped(c));
    try {
      await c.connect();
      await notifications.listen(c, channel);
    } catch (err) {
      c.end().catch(() => {});
      throw err;
    }
    if (closed) {
      await c.end().catch(() => {});
      return;
    }
    listener = c;
    delay = 100;
    o.up();
  };
  const reconnect = () => {
    if (closed || retry) return;
    retry = setTimeout(async () => {
      retry = null;
      try {
        await listen();
      } catch {
        delay = Math.min(delay * 2, 5_000);
        reconnect();
      }
    }, delay);
    retry.unref();
  };
  function dropped(c: pg.Client, err?: Error) {
    if (c !== listener) return;
    listener = null;
    c.end().catch(() => {});
    if (closed) return;
    o.down(err);
    reconnect();
  }

  try {
    await within(opts.connectMs ?? 10_000, listen());
  } catch (err) {
    closed = true;
    await pool.end().catch(() => {});
    throw new Error(`push bus: PostgreSQL not reachable (${(err as Error).message})`);
  }

  // ---- sending: one statement at a time, on one connection
  const queue: string[] = [];
  const notSent = lostSends(log);
  let flushing: Promise<void> | null = null;
  let seq = 0;
  let sweptAt = 0;

  const statement = async () => {
    if (Buffer.byteLength(queue[0]) + 12 >= NOTIFY_LIMIT) {
      const text = queue.shift()!;
      const at = now();
      await notifications.notifyLong(pool, channel, text, at);
      if (at - sweptAt >= OUTBOX_KEEP_MS) {
        sweptAt = at;
        await notifications.sweepOutbox(pool, at - OUTBOX_KEEP_MS);
      }
      return;
    }
    // the inline ones at the head, in one statement; each numbered, as NOTIFY
    // delivers identical payloads of one transaction only once
    const batch: string[] = [];
    while (queue.length && batch.length < BATCH && Buffer.byteLength(queue[0]) + 12 < NOTIFY_LIMIT) {
      seq = (seq + 1) % 1e9;
      batch.push(`${seq} ${queue.shift()!}`);
    }
    await notifications.notifyAll(pool, channel, batch);
  };
  const flush = async () => {
    await null; // what the caller sends in the same turn goes in one statement
    while (queue.length) {
      try {
        await statement();
      } catch (err) {
        notSent(err as Error);
      }
    }
    flushing = null;
  };

  return {
    send(text) {
      if (closed) return;
      queue.push(text);
      flushing ??= flush();
    },
    onMessage(h) {
      handler = h;
    },
    async close() {
      if (closed) return;
      closed = true;
      if (retry) clearTimeout(retry);
      await flushing;
      const c = listener;
      listener = null;
      await Promise.all([c?.end().catch(() => {}), pool.end().catch(() => {})]);
    },
  };
}

// ---------------------------------------------------------------- node:cluster

const IPC_KEY = 'tavolyPush';

interface WorkerChannel {
  connected?: boolean;
  send?(message: unknown, callback: (err: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
}

/**
 * The workers of one machine with neither Redis nor PostgreSQL (WORKERS on
 * SQLite): each message goes to the primary, which passes it to every worker
 * (`relayWorkers`). The channel is the worker's own IPC to the primary.
 */
export function clusterBus(channel: WorkerChannel = process, log: BusLog = quiet): Bus {
  let handler: (text: string) => void = () => {};
  const notSent = lostSends(log);
  const listener = (m: unknown) => {
    const text = (m as Record<string, unknown> | null)?.[IPC_KEY];
    if (typeof text === 'string') handler(text);
  };
  channel.on('message', listener);
  let closed = false;
  return {
    send(text) {
      if (closed) return;
      if (!channel.connected || !channel.send) return notSent(new Error('the primary process is gone'));
      channel.send({ [IPC_KEY]: text }, (err) => { if (err) notSent(err); });
    },
    onMessage(h) {
      handler = h;
    },
    async close() {
      closed = true;
      channel.off('message', listener);
    },
  };
}

interface WorkerOfPrimary {
  isConnected(): boolean;
  send(message: unknown): unknown;
}

/** In the primary of `clusterBus` workers: passes each worker's push messages to every worker, in the order they came. */
export function relayWorkers(primary: {
  on(event: 'message', listener: (worker: WorkerOfPrimary, message: unknown) => void): unknown;
  readonly workers?: NodeJS.Dict<WorkerOfPrimary>;
}): void {
  primary.on('message', (_from, m) => {
    if (typeof (m as Record<string, unknown> | null)?.[IPC_KEY] !== 'string') return;
    for (const w of Object.values(primary.workers ?? {})) {
      // a worker that is stopping misses the message, as a socket it held would
      if (w?.isConnected()) w.send(m);
    }
  });
}

import cluster from 'node:cluster';
import crypto from 'node:crypto';
import type { Db } from '../db/index';
import { deploymentTag } from '../secrets';
import { clusterBus, postgresBus, redisBus, type Bus, type BusLog } from './bus';
import { labelled, memoryHub, type ChannelPick, type PushHub } from './hub';

// A hub for several processes: sockets attach to this process's channels,
// and every frame and every close goes out on a bus as well, so that each
// other process does the same for its own sockets of the user. The sending
// process delivers to its own sockets at once and skips its echo from the
// bus: each socket gets a frame once, and a process alone loses no latency.
//
// On the bus a message is a header line of JSON and, for a frame, the frame
// as it goes to the sockets:
//   {"o":<origin>,"t":"f","u":[<user ids>]}\n<frame>
//   {"o":<origin>,"t":"c","u":<user id>,"c":<close code>,"l":<label, when picked>}

interface Head {
  o: string;
  t: 'f' | 'c';
  u: number[] | number;
  c?: number;
  l?: string;
}

export function relayHub(bus: Bus, log: BusLog = { warn() {} }): PushHub {
  const origin = crypto.randomBytes(9).toString('base64url');
  const local = memoryHub();
  const isId = (v: unknown): v is number => Number.isSafeInteger(v);

  bus.onMessage((text) => {
    const nl = text.indexOf('\n');
    let head: Head;
    try {
      head = JSON.parse(nl < 0 ? text : text.slice(0, nl)) as Head;
    } catch {
      log.warn({}, 'push relay: a message that is not ours on the bus');
      return;
    }
    if (head.o === origin) return;
    if (head.t === 'f' && Array.isArray(head.u) && head.u.every(isId) && nl >= 0) {
      local.deliver(head.u, text.slice(nl + 1));
    } else if (head.t === 'c' && isId(head.u) && isId(head.c)) {
      local.closeChannels(head.u, head.c, typeof head.l === 'string' ? labelled(head.l) : undefined);
    }
  });

  return {
    attach: local.attach,
    count: local.count,
    publish(userIds, message) {
      const users = [...new Set(userIds)];
      if (!users.length) return 0;
      const frame = JSON.stringify(message);
      bus.send(`${JSON.stringify({ o: origin, t: 'f', u: users })}\n${frame}`);
      return local.deliver(users, frame);
    },
    closeChannels(userId, code, which?: ChannelPick) {
      // a pick without a label cannot be told to the others: this process's channels only
      if (!which || which.label !== undefined) bus.send(JSON.stringify({ o: origin, t: 'c', u: userId, c: code, l: which?.label }));
      return local.closeChannels(userId, code, which);
    },
  };
}

export interface HubSettings {
  /** `redis://…`: the bus is Redis pub/sub */
  redisUrl?: string;
  /** `postgres://…`: without Redis, the bus is the database's LISTEN/NOTIFY */
  databaseUrl?: string;
  /** processes serving the port on this machine (node:cluster): without Redis or PostgreSQL they relay through the primary */
  workers?: number;
  /** the app's database, where its processes find their common channel name */
  db: Db;
  log?: BusLog;
}

/**
 * The push hub the settings call for: a relay over Redis when REDIS_URL is
 * set, else over PostgreSQL when DATABASE_URL is, else through the cluster's
 * primary for the WORKERS of one machine, else this process's channels
 * alone. `close()` ends the bus's connections.
 */
export async function hubFromSettings(s: HubSettings): Promise<{ hub: PushHub; close(): Promise<void> }> {
  const workers = (s.workers ?? 1) > 1 && cluster.isWorker;
  if (!s.redisUrl && !s.databaseUrl && !workers) return { hub: memoryHub(), close: async () => {} };
  const log = s.log ?? { warn() {} };
  let bus: Bus;
  if (!s.redisUrl && !s.databaseUrl) {
    bus = clusterBus(process, log);
  } else if (s.redisUrl) {
    // deployments (and test apps) sharing one Redis each have their own channel
    bus = await redisBus(s.redisUrl, `tavoly:push:${await deploymentTag(s.db)}`, { log });
  } else {
    // NOTIFY reaches the listeners of the same database only
    bus = await postgresBus(s.databaseUrl!, 'tavoly_push', { log });
  }
  return { hub: relayHub(bus, log), close: () => bus.close() };
}

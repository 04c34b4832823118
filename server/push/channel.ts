import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { hashToken, userOfToken } from '../auth';
import { labelChannel, labelled } from './hub';
import { fail } from '../http/reply';

// The push channel at /main/imserver/<token>: the token in the address names
// the user; a channel without a valid one is closed at once. Frames sent by
// the app are ignored. A ping every half minute finds channels whose phone
// went away without a close, so they do not stay in the hub, and closes the
// channels whose sign-in has ended (expired, signed out, phone changed).

export const HEARTBEAT_MS = 30_000;
export const CLOSE_UNAUTHORIZED = 4001;

const alive = new WeakMap<WebSocket, boolean>();
/** the sign-in token each open channel was opened with */
const tokens = new WeakMap<WebSocket, string>();

/** Picks the channels opened with this sign-in token (signing out closes them). */
// labelled by the session's hash, so that a sign-out closes them in every process
const sessionLabel = (token: string) => `session:${hashToken(token)}`;
export const openedWith = (token: string) => labelled(sessionLabel(token));

/**
 * One heartbeat: drops the channels that did not answer the last ping,
 * closes with 4001 those `signedIn` no longer accepts, pings the others.
 */
export function sweepChannels(sockets: Iterable<WebSocket>, signedIn: (socket: WebSocket) => boolean = () => true) {
  for (const socket of sockets) {
    if (alive.get(socket) === false) {
      socket.terminate();
      continue;
    }
    if (!signedIn(socket)) {
      socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      continue;
    }
    alive.set(socket, false);
    socket.ping();
  }
}

/** What the heartbeat timer runs: every open channel of the app, checked against its sign-in. */
export async function heartbeat(app: FastifyInstance) {
  const sockets = [...app.websocketServer.clients];
  const signedIn = new Set<WebSocket>();
  const known = new Map<string, boolean>();
  for (const socket of sockets) {
    const token = tokens.get(socket);
    if (token === undefined) continue;
    if (!known.has(token)) known.set(token, (await userOfToken(app.db, token)) !== null);
    if (known.get(token)) signedIn.add(socket);
  }
  sweepChannels(sockets, (socket) => signedIn.has(socket));
}

export async function pushChannel(app: FastifyInstance) {
  app.route<{ Params: { token?: string } }>({
    method: 'GET',
    url: '/imserver/:token?',
    logLevel: 'warn',
    // a plain request of the address gets the envelope like any other
    handler: async () => fail('接口不存在'),
    wsHandler: async (socket, req) => {
      const token = req.params.token;
      // listening before the sign-in is read: the phone may close or misbehave meanwhile
      let detach = () => {};
      let ended = false;
      const end = () => { ended = true; detach(); };
      socket.on('close', end);
      socket.on('error', end);
      socket.on('message', () => { /* receive-only channel */ });
      const user = await userOfToken(app.db, token);
      if (ended) return;
      if (!user || !token) {
        socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
        return;
      }
      tokens.set(socket, token);
      labelChannel(socket, sessionLabel(token));
      detach = app.push.attach(user.id, socket);
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.send('success,connected');
    },
  });

  const timer = setInterval(() => { heartbeat(app).catch((err: Error) => app.log.error({ err: { message: err.message } }, 'push heartbeat failed')); }, HEARTBEAT_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}


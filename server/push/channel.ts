import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { userOfToken } from '../auth';

// The push channel at /main/imserver/<token>: the token in the address names
// the user; a channel without a valid one is closed at once. Frames sent by
// the app are ignored. A ping every half minute finds channels whose phone
// went away without a close, so they do not stay in the hub.

export const HEARTBEAT_MS = 30_000;
export const CLOSE_UNAUTHORIZED = 4001;

const alive = new WeakMap<WebSocket, boolean>();

/** One heartbeat: drops the channels that did not answer the last ping, pings the others. */
export function sweepChannels(sockets: Iterable<WebSocket>) {
  for (const socket of sockets) {
    if (alive.get(socket) === false) {
      socket.terminate();
      continue;
    }
    alive.set(socket, false);
    socket.ping();
  }
}

export async function pushChannel(app: FastifyInstance) {
  app.get<{ Params: { token?: string } }>('/imserver/:token?', { websocket: true, logLevel: 'warn' }, (socket, req) => {
    const user = userOfToken(app.db, req.params.token);
    if (!user) {
      socket.close(CLOSE_UNAUTHORIZED, 'unauthorized');
      return;
    }
    const detach = app.push.attach(user.id, socket);
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    socket.on('close', detach);
    socket.on('error', detach);
    socket.on('message', () => { /* receive-only channel */ });
    socket.send('success,connected');
  });

  const timer = setInterval(() => sweepChannels(app.websocketServer.clients), HEARTBEAT_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

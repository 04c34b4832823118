import type { FastifyInstance } from 'fastify';
import { userOfToken } from '../auth';

// The push channel at /main/imserver/<token>: the token in the address names
// the user; a channel without a valid one is closed at once. Frames sent by
// the app are ignored.
export async function pushChannel(app: FastifyInstance) {
  app.get<{ Params: { token?: string } }>('/imserver/:token?', { websocket: true, logLevel: 'warn' }, (socket, req) => {
    const user = userOfToken(app.db, req.params.token);
    if (!user) {
      socket.close(4001, 'unauthorized');
      return;
    }
    const detach = app.push.attach(user.id, socket);
    socket.on('close', detach);
    socket.on('error', detach);
    socket.on('message', () => { /* receive-only channel */ });
  });
}

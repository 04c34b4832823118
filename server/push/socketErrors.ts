import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

// Failures of an open push channel. A phone that sends what the channel does
// not take (a frame over the size limit, a broken frame) is the phone's
// fault: one warning line with its code, no stack and nothing of the frame.
// Anything else is logged as an error as before. Either way the channel ends.

const MESSAGES: Record<string, string> = {
  WS_ERR_UNSUPPORTED_MESSAGE_LENGTH: 'push channel closed: a frame over the size limit',
};

export function channelError(this: FastifyInstance, error: Error & { code?: unknown }, socket: WebSocket, request: FastifyRequest) {
  const code = typeof error.code === 'string' ? error.code : '';
  if (code.startsWith('WS_ERR_')) request.log.warn({ code }, MESSAGES[code] ?? 'push channel closed: a malformed frame');
  else request.log.error(error);
  socket.terminate();
}

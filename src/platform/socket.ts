/*
 * Opens WebSocket connections and reports their life through the caller's handlers. Only text
 * messages are passed on, and an attempt still pending after SOCKET_TIMEOUT milliseconds is
 * closed, so it ends in onClose.
 */
import { defineFacility } from './facility';

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onClose(): void;
  onError(): void;
}

export interface SocketConnection {
  close(): void;
}

export interface SocketFacility {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

export const SOCKET_TIMEOUT = 60000;

export function browserSocket(): SocketFacility {
  return {
    connect(url, h) {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch {
        // an address the browser refuses fails like a connection error
        queueMicrotask(() => { h.onError(); h.onClose(); });
        // The caller holds this object before the queued handlers run; closing it does nothing, as
        // there is no socket.
        return { close() {} };
      }
      const opening = setTimeout(() => { if (ws.readyState === WebSocket.CONNECTING) ws.close(); }, SOCKET_TIMEOUT);
      ws.onopen = () => { clearTimeout(opening); h.onOpen(); };
      ws.onmessage = (e) => { if (typeof e.data === 'string') h.onMessage(e.data); };
      ws.onerror = () => h.onError();
      ws.onclose = () => { clearTimeout(opening); h.onClose(); };
      return { close: () => ws.close() };
    },
  };
}

export const socket = defineFacility<SocketFacility>(() => browserSocket());

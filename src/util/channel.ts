import { config } from '@/config';
import { socket, type SocketConnection } from '@/platform/socket';
import { useStore, type PushedMessage } from '@/store';
import { readToken } from './token';

// The message channel: one receive-only web socket that reconnects for the
// whole run, 3000 ms after a close and 5000 ms after an error. The address
// carries the token because the service is spoken to that way; it is never
// logged.

export const CLOSE_DELAY = 3000;
export const ERROR_DELAY = 5000;

interface ChannelState {
  conn: SocketConnection | null;
  /** ends the open connection's part: its own later close is ignored */
  drop: (() => void) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

const state: ChannelState = { conn: null, drop: null, timer: null };

export function channelAddress(): string {
  return `${config.Socketurl}/imserver/${readToken()}`;
}

export function handleFrame(text: string) {
  if (text.startsWith('success,')) return;
  let msg: PushedMessage;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return;
    msg = v as PushedMessage;
  } catch {
    return;
  }
  const store = useStore();
  store.set_msg_data(msg);
  store.add_msg_num(msg);
}

function schedule(delay: number) {
  if (state.timer) return; // one pending attempt at most
  state.timer = setTimeout(() => {
    state.timer = null;
    connect();
  }, delay);
}

function connect() {
  if (state.conn || state.timer) return; // never two connections
  let done = false;
  const finish = (delay: number) => {
    if (done) return;
    done = true;
    if (state.conn === conn) {
      state.conn = null;
      state.drop = null;
    }
    schedule(delay);
  };
  const conn: SocketConnection = socket.connect(channelAddress(), {
    onOpen() {},
    onMessage: handleFrame,
    onClose: () => finish(CLOSE_DELAY),
    onError() {
      // the close that follows belongs to the same failure
      finish(ERROR_DELAY);
      conn.close();
    },
  });
  if (!done) {
    state.conn = conn;
    state.drop = () => { done = true; };
  }
}

/** Opens the message channel (once, at start-up). */
export function $_websocket() {
  connect();
}

/**
 * Closes the open connection and connects again at once with the token
 * stored now: after a sign-out that is none (the service refuses it), after
 * a sign-in the new account's. A channel that is not open is left alone: its
 * pending attempt reads the token when it runs.
 */
export function closeChannel() {
  const { conn, drop } = state;
  if (!conn) return;
  drop?.();
  state.conn = null;
  state.drop = null;
  conn.close();
  schedule(0);
}

/** For tests. */
export function resetChannel() {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  state.conn = null;
  state.drop = null;
}

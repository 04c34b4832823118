// Push delivery: the open channels of each user. Publishing goes through the
// PushHub interface so that several processes can share delivery: the relay
// (./relay) implements the same methods over a bus.

export interface PushSocket {
  send(text: string): void;
  close(code?: number): void;
}

/**
 * Picks channels to close. A pick made by `labelled` carries its label, so
 * that other processes can pick the same channels; any other function picks
 * only among this process's channels.
 */
export type ChannelPick = ((socket: PushSocket) => boolean) & { label?: string };

export interface PushHub {
  /** Registers an open channel of a user; returns its removal. */
  attach(userId: number, socket: PushSocket): () => void;
  /** Sends one JSON frame of the message to every open channel of each user; the number sent by this process. */
  publish(userIds: number[], message: unknown): number;
  /** Open channels of a user (all users when omitted) in this process. */
  count(userId?: number): number;
  /** Closes the user's open channels that `which` picks (all of them by default) with `code`; the number closed in this process. */
  closeChannels(userId: number, code: number, which?: ChannelPick): number;
}

// Labels of channels (e.g. the sign-in they were opened with), for picks
// that have to travel to other processes as text.
const labels = new WeakMap<PushSocket, string>();

/** Gives a channel a label that `labelled(label)` picks. */
export function labelChannel(socket: PushSocket, label: string): void {
  labels.set(socket, label);
}

/** Picks the channels with this label, in any process. */
export function labelled(label: string): ChannelPick {
  return Object.assign((socket: PushSocket) => labels.get(socket) === label, { label });
}

/** The channels of one process, with frames already serialised (what a relay receives). */
export interface LocalChannels extends PushHub {
  deliver(userIds: Iterable<number>, frame: string): number;
}

export function memoryHub(): LocalChannels {
  const channels = new Map<number, Set<PushSocket>>();
  let total = 0;
  const deliver = (userIds: Iterable<number>, frame: string) => {
    let sent = 0;
    for (const id of new Set(userIds)) {
      for (const s of channels.get(id) ?? []) {
        try {
          s.send(frame);
          sent++;
        } catch {
          // a channel that broke is removed by its own close
        }
      }
    }
    return sent;
  };
  return {
    attach(userId, socket) {
      let set = channels.get(userId);
      if (!set) channels.set(userId, (set = new Set()));
      set.add(socket);
      total++;
      return () => {
        if (set!.delete(socket)) total--;
        if (set!.size === 0 && channels.get(userId) === set) channels.delete(userId);
      };
    },
    deliver,
    publish(userIds, message) {
      return deliver(userIds, JSON.stringify(message));
    },
    count(userId) {
      return userId === undefined ? total : channels.get(userId)?.size ?? 0;
    },
    closeChannels(userId, code, which = () => true) {
      let closed = 0;
      // a copy: each close detaches its channel from the set
      for (const s of [...(channels.get(userId) ?? [])]) {
        if (!which(s)) continue;
        try {
          s.close(code);
          closed++;
        } catch {
          // already gone
        }
      }
      return closed;
    },
  };
}

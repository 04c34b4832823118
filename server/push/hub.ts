// Push delivery: the open channels of each user. Publishing goes through the
// PushHub interface so that several processes can share delivery later (a
// hub that relays through a broker implements the same two methods).

export interface PushSocket {
  send(text: string): void;
  close(code?: number): void;
}

export interface PushHub {
  /** Registers an open channel of a user; returns its removal. */
  attach(userId: number, socket: PushSocket): () => void;
  /** Sends one JSON frame of the message to every open channel of each user. */
  publish(userIds: number[], message: unknown): number;
  /** Open channels of a user (all users when omitted). */
  count(userId?: number): number;
  /** Closes the user's open channels that `which` picks (all of them by default) with `code`; the number closed. */
  closeChannels(userId: number, code: number, which?: (socket: PushSocket) => boolean): number;
}

export function memoryHub(): PushHub {
  const channels = new Map<number, Set<PushSocket>>();
  let total = 0;
  return {
    attach(userId, socket) {
      let set = channels.get(userId);
      if (!set) channels.set(userId, (set = new Set()));
      set.add(socket);
      total++;
      return () => {
        if (set!.delete(socket)) total--;
        if (set!.size === 0) channels.delete(userId);
      };
    },
    publish(userIds, message) {
      const frame = JSON.stringify(message);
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

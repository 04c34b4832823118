import type { Db } from './index';

// What the social repositories share: how a conversation is named and keyed.

/** A conversation seen from one user: a private one names the partner, a group one the group. */
export type Conv = { type: 0; userId: number } | { type: 1; groupId: number };

/** The key a conversation's messages carry (the messages table computes the same). */
export function convKey(viewerId: number, conv: Conv): string {
  if (conv.type === 1) return `g${conv.groupId}`;
  const [lo, hi] = viewerId < conv.userId ? [viewerId, conv.userId] : [conv.userId, viewerId];
  return `p${lo}-${hi}`;
}

export async function userExists(db: Db, id: number): Promise<boolean> {
  return (await db.value('SELECT 1 FROM users WHERE id = ?', id)) !== undefined;
}

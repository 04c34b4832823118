import type { Db } from './index';
import { users } from './users';

// The owner and kind of every stored upload, the bytes of uploads kept in the
// database, and the uploads being received now.

export type UploadKind = 'image' | 'audio' | 'video';

export interface UploadRow {
  name: string;
  user_id: number;
  kind: UploadKind;
  created_at: number;
}

export const uploads = {
  async record(db: Db, name: string, userId: number, kind: UploadKind): Promise<void> {
    await db.run('INSERT INTO uploads (name, user_id, kind, created_at) VALUES (?, ?, ?, ?)', name, userId, kind, Date.now());
  },
  async byName(db: Db, name: string): Promise<UploadRow | undefined> {
    return db.get<UploadRow>('SELECT * FROM uploads WHERE name = ?', name);
  },
};

export const uploadFiles = {
  /** Keeps the bytes under the name; a name is never stored twice, so a repeat changes nothing. */
  async put(db: Db, name: string, bytes: Buffer, type: string, now = Date.now()): Promise<void> {
    await db.run('INSERT INTO upload_files (name, type, bytes, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', name, type, bytes, now);
  },
  /** The type and length of a kept file, without its bytes. */
  async about(db: Db, name: string): Promise<{ type: string; size: number } | undefined> {
    return db.get<{ type: string; size: number }>('SELECT type, length(bytes) AS size FROM upload_files WHERE name = ?', name);
  },
  /** `length` bytes from `offset` (0 first); undefined when the file is not kept. */
  async slice(db: Db, name: string, offset: number, length: number): Promise<Buffer | undefined> {
    const part = await db.value<Buffer | Uint8Array>('SELECT substr(bytes, ?, ?) FROM upload_files WHERE name = ?', offset + 1, length, name);
    return part === undefined || part === null ? undefined : Buffer.isBuffer(part) ? part : Buffer.from(part);
  },
  async has(db: Db, name: string): Promise<boolean> {
    return !!(await db.get('SELECT 1 FROM upload_files WHERE name = ?', name));
  },
};

export const uploadSlots = {
  /**
   * Takes one of the user's `perUser` slots until `expiresAt` (the end of the
   * request at the latest); null when all are taken. The user's row is locked
   * first, so that two processes cannot both take the last slot.
   */
  async take(db: Db, userId: number, perUser: number, now: number, expiresAt: number): Promise<number | null> {
    return db.atomically(async () => {
      await users.lockTurn(db, userId);
      await db.run('DELETE FROM upload_slots WHERE user_id = ? AND expires_at <= ?', userId, now);
      const taken = (await db.value<number>('SELECT COUNT(*) FROM upload_slots WHERE user_id = ?', userId)) ?? 0;
      if (taken >= perUser) return null;
      return db.insert('INSERT INTO upload_slots (user_id, expires_at) VALUES (?, ?)', userId, expiresAt);
    });
  },
  async release(db: Db, id: number): Promise<void> {
    await db.run('DELETE FROM upload_slots WHERE id = ?', id);
  },
};

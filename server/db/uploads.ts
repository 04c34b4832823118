/*
 * Writes a row tying an uploaded name to its user and kind, stamped in epoch milliseconds, and
 * reads it back by name.
 */
import { stmt, type Db } from './index';

// The owner and kind of every stored upload.

export type UploadKind = 'image' | 'audio' | 'video';

export interface UploadRow {
  name: string;
  user_id: number;
  kind: UploadKind;
  created_at: number;
}

export const uploads = {
  record(db: Db, name: string, userId: number, kind: UploadKind): void {
    stmt(db, 'INSERT INTO uploads (name, user_id, kind, created_at) VALUES (?, ?, ?, ?)').run(name, userId, kind, Date.now());
  },
  byName(db: Db, name: string): UploadRow | undefined {
    // An unknown name gives undefined, so callers must handle it.
    return stmt(db, 'SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined;
  },
};

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Db } from '../db/index';
import { uploadFiles } from '../db/uploads';
import { formatOfName } from './formats';

// Where uploaded files are kept, behind one small interface: the data folder
// of a single process (the default), or the database when processes share
// nothing else. Names are generated and never reused, so a stored file never
// changes.

export interface StoredFile {
  type: string;
  size: number;
  /** The bytes from start to end, both included. */
  read(start: number, end: number): Readable;
}

export interface UploadStore {
  put(name: string, bytes: Buffer, type: string): Promise<void>;
  get(name: string): Promise<StoredFile | null>;
  has(name: string): Promise<boolean>;
  /** Keeps a finished file of this machine's disk under the name; the file is used up. */
  putFile(name: string, file: string, type: string): Promise<void>;
}

export function uploadsDir(dataDir: string) {
  return path.join(dataDir, 'uploads');
}

/** Where uploads are written while they arrive, whichever store keeps them. */
export function incomingDir(dataDir: string) {
  return path.join(uploadsDir(dataDir), '.incoming');
}

/** Flushes a file (or a folder's entries) to the disk. */
export async function syncFile(file: string) {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A file on this machine's disk as a stored file; null when there is none. */
export function fileOnDisk(file: string, type: string): StoredFile | null {
  let size: number;
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return null;
    size = st.size;
  } catch {
    return null;
  }
  return { type, size, read: (start, end) => fs.createReadStream(file, { start, end }) };
}

/**
 * The data folder: a file is there only once it is whole on the disk (written,
 * synced, renamed into place, the folder synced).
 */
export function diskStore(dataDir: string): UploadStore {
  const dir = uploadsDir(dataDir);
  const tmpDir = incomingDir(dataDir);
  fs.mkdirSync(tmpDir, { recursive: true });
  const publish = async (name: string, file: string) => {
    await syncFile(file);
    await fs.promises.rename(file, path.join(dir, name));
    await syncFile(dir);
  };
  return {
    async put(name, bytes) {
      const tmp = path.join(tmpDir, crypto.randomBytes(12).toString('hex'));
      try {
        await fs.promises.writeFile(tmp, bytes, { flag: 'wx' });
        await publish(name, tmp);
      } finally {
        await fs.promises.rm(tmp, { force: true });
      }
    },
    async get(name) {
      const format = formatOfName(name);
      return format ? fileOnDisk(path.join(dir, name), format.mime) : null;
    },
    async has(name) {
      return !!formatOfName(name) && fs.existsSync(path.join(dir, name));
    },
    putFile: publish,
  };
}

/** Bytes read from the database at a time: a video is served without holding all of it. */
const DB_CHUNK = 1024 * 1024;

/** The database: every process that shares it serves every upload. */
export function databaseStore(db: Db): UploadStore {
  const store: UploadStore = {
    put: (name, bytes, type) => uploadFiles.put(db, name, bytes, type),
    async get(name) {
      const row = await uploadFiles.about(db, name);
      if (!row) return null;
      const read = (start: number, end: number) => {
        let at = start;
        return new Readable({
          read() {
            if (at > end) return void this.push(null);
            const n = Math.min(DB_CHUNK, end - at + 1);
            uploadFiles.slice(db, name, at, n).then((part) => {
              if (!part || part.length !== n) return void this.destroy(new Error(`upload ${name} changed while it was read`));
              at += n;
              this.push(part);
            }, (err: Error) => this.destroy(err));
          },
        });
      };
      return { type: row.type, size: row.size, read };
    },
    has: (name) => uploadFiles.has(db, name),
    async putFile(name, file, type) {
      await store.put(name, await fs.promises.readFile(file), type);
      await fs.promises.rm(file, { force: true });
    },
  };
  return store;
}

const stores = new WeakMap<Db, UploadStore>();

/** The store of an app's settings, one per database. */
export function uploadStore(db: Db, settings: { uploadStorage: 'disk' | 'database' | 'auto'; dataDir: string }): UploadStore {
  let store = stores.get(db);
  if (!store) stores.set(db, (store = settings.uploadStorage === 'database' || (settings.uploadStorage === 'auto' && db.dialect === 'postgres') ? databaseStore(db) : diskStore(settings.dataDir)));
  return store;
}

/** All the bytes of a stored file. */
export async function bytesOf(file: StoredFile): Promise<Buffer> {
  if (!file.size) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  for await (const c of file.read(0, file.size - 1)) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c));
  return Buffer.concat(chunks);
}

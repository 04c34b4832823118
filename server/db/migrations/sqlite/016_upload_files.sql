-- The bytes of stored uploads, for deployments whose processes share nothing
-- but the database (a single process keeps them in its data folder).
CREATE TABLE upload_files (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

-- Uploads being received now, one row each, so that the bound per user holds
-- across processes. A row outlives its request only when a process stopped
-- mid-upload; it counts no more once expires_at has passed.
CREATE TABLE upload_slots (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX upload_slots_user ON upload_slots (user_id, expires_at);

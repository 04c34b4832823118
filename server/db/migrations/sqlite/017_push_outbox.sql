-- The same tables as on PostgreSQL; one SQLite process neither relays
-- pushes through the database nor shares secrets (they stay in DATA_DIR).
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_outbox_created ON push_outbox(created_at);

CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

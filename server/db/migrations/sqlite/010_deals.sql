-- Favourite shops and the choices that rank the restaurant list's hot row.

-- One row per user and shop; its id names the favourite on the favourites screen.
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, shop_id)
);
CREATE INDEX favourites_user ON favourites(user_id, created_at);

-- How often a shop was opened from the searches, and when last.
CREATE TABLE shop_choices (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
  hits INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL
);
CREATE INDEX shop_choices_rank ON shop_choices(hits DESC, last_at DESC);
CREATE INDEX shops_position ON shops(kind, lat, lng);

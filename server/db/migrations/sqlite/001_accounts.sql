-- Accounts and sign-in sessions. Money columns are integer fen.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  numberid TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  money_fen INTEGER NOT NULL DEFAULT 0 CHECK (money_fen >= 0),
  yong_money_fen INTEGER NOT NULL DEFAULT 0 CHECK (yong_money_fen >= 0),
  total_money_fen INTEGER NOT NULL DEFAULT 0,
  total_yong_money_fen INTEGER NOT NULL DEFAULT 0,
  lv INTEGER NOT NULL DEFAULT 1,
  shangji_userid INTEGER REFERENCES users(id),
  shangshangji_userid INTEGER REFERENCES users(id),
  unionid TEXT UNIQUE,
  appopenid TEXT NOT NULL DEFAULT '',
  qqopenid TEXT NOT NULL DEFAULT '',
  xcxopenid TEXT NOT NULL DEFAULT '',
  shop_status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX users_shangji ON users(shangji_userid);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Wallet recharges and withdrawals. Money columns are integer fen.

-- A recharge order: order_no ("CZ" + digits) is what the app holds as order_id.
CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharges_user ON recharges(user_id, id);

-- A payment attempt of a recharge with a provider; nonce is what the signed
-- parameters name.
CREATE TABLE recharge_payments (
  id INTEGER PRIMARY KEY,
  recharge_id INTEGER NOT NULL REFERENCES recharges(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  nonce TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX recharge_payments_recharge ON recharge_payments(recharge_id);
-- a recharge is paid once
CREATE UNIQUE INDEX recharge_payments_paid_once ON recharge_payments(recharge_id) WHERE status = 'paid';

-- A withdrawal waiting to be paid out; the balance is already debited.
CREATE TABLE payouts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  bill_id INTEGER NOT NULL REFERENCES bills(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'refused')),
  created_at INTEGER NOT NULL
);
CREATE INDEX payouts_user ON payouts(user_id, id);

-- When a member joined the team of their upline.
ALTER TABLE users ADD COLUMN shangji_time INTEGER;
-- the team list pages through members newest first
CREATE INDEX users_team ON users(shangji_userid, shangji_time, id);

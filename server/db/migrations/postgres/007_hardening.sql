-- Held stock, SMS code limits, password failures per number and address,
-- session expiry.

-- 1 while an unpaid order holds the stock units of its lines; set back to 0
-- by the one function that returns them, so they come back exactly once.
ALTER TABLE orders ADD COLUMN units_held BIGINT NOT NULL DEFAULT 0 CHECK (units_held IN (0, 1));
CREATE INDEX orders_held ON orders(pay_deadline) WHERE units_held = 1;

-- day / day_count: the daily cap per number.
ALTER TABLE sms_codes ADD COLUMN day TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN day_count BIGINT NOT NULL DEFAULT 0;

-- Failed passwords count per number and client address, so that nobody can
-- lock another person out of their account from elsewhere.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  fails BIGINT NOT NULL,
  last_fail_at BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);

CREATE INDEX sessions_expiry ON sessions(expires_at);

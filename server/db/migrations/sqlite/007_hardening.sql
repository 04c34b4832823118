-- Held stock, SMS code limits, password failures per number and address,
-- session expiry.

-- 1 while an unpaid order holds the stock units of its lines; set back to 0
-- by the one function that returns them, so they come back exactly once.
ALTER TABLE orders ADD COLUMN units_held INTEGER NOT NULL DEFAULT 0 CHECK (units_held IN (0, 1));
-- orders placed before this column took their units when they were created
UPDATE orders SET units_held = 1 WHERE status = 0 AND types IN (0, 1);
CREATE INDEX orders_held ON orders(pay_deadline) WHERE units_held = 1;

-- Dine-in purchases of a unit of another kind than the order (priced by the
-- order's kind, e.g. a set meal at a flash price of 0) that have not been
-- used: cancelled, with their units back.
CREATE TEMP TABLE wrong_kind AS
  SELECT DISTINCT o.id FROM orders o
  JOIN order_lines l ON l.order_id = o.id
  LEFT JOIN products p ON p.id = l.product_id
  WHERE o.types = 1 AND o.status IN (0, 2) AND (p.id IS NULL OR p.order_type <> o.order_type);
UPDATE skus SET stock = stock + (SELECT SUM(l.num) FROM order_lines l WHERE l.sku_id = skus.id AND l.order_id IN (SELECT id FROM wrong_kind))
  WHERE id IN (SELECT l.sku_id FROM order_lines l WHERE l.order_id IN (SELECT id FROM wrong_kind));
UPDATE orders SET status = 3, units_held = 0 WHERE id IN (SELECT id FROM wrong_kind);
DROP TABLE wrong_kind;

-- Codes are now an HMAC under a server secret: the old hashes are void (the
-- rows stay for the resend limit). day / day_count: the daily cap per number.
UPDATE sms_codes SET code_hash = '', tries_left = 0;
ALTER TABLE sms_codes ADD COLUMN day TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN day_count INTEGER NOT NULL DEFAULT 0;

-- Failed passwords count per number and client address, so that nobody can
-- lock another person out of their account from elsewhere.
DROP TABLE login_failures;
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  fails INTEGER NOT NULL,
  last_fail_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, address)
);

CREATE INDEX sessions_expiry ON sessions(expires_at);

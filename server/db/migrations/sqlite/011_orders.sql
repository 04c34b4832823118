-- Order actions: the refund state "none", the rider page references and the
-- three ratings of an evaluation.

-- tuikua_state: -1 no refund, 0 refund under way, 1 refunded. The column's
-- default of 0 read as "refund under way" on every completed order.
UPDATE orders SET tuikua_state = -1 WHERE status <> 5 AND tuikua_state = 0;
-- a new order has no refund (orders are created unpaid)
CREATE TRIGGER orders_no_refund AFTER INSERT ON orders
  WHEN NEW.status = 0 AND NEW.tuikua_state = 0
BEGIN
  UPDATE orders SET tuikua_state = -1 WHERE id = NEW.id;
END;

-- the order list reads a user's orders newest first
CREATE INDEX orders_user_newest ON orders(user_id, created_at, id);

-- The rider position page of an order on its way, under a random reference
-- that needs no sign-in; it dies with the delivery.
CREATE TABLE rider_pages (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  ref TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);

-- pingfen is the overall rating; fuwu service, shangpin product.
ALTER TABLE evaluations ADD COLUMN fuwu INTEGER NOT NULL DEFAULT 5 CHECK (fuwu BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN shangpin INTEGER NOT NULL DEFAULT 5 CHECK (shangpin BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN is_niming INTEGER NOT NULL DEFAULT 0 CHECK (is_niming IN (0, 1));
-- one evaluation per order
CREATE UNIQUE INDEX evaluations_order ON evaluations(order_id) WHERE order_id IS NOT NULL;

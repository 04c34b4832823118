-- Order actions: the refund state "none", the rider page references and the
-- three ratings of an evaluation.

-- tuikua_state: -1 no refund, 0 refund under way, 1 refunded.
-- a new order has no refund (orders are created unpaid)
CREATE FUNCTION orders_no_refund() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.tuikua_state := -1;
  RETURN NEW;
END $$;
CREATE TRIGGER orders_no_refund BEFORE INSERT ON orders
FOR EACH ROW WHEN (NEW.status = 0 AND NEW.tuikua_state = 0)
EXECUTE FUNCTION orders_no_refund();

-- the order list reads a user's orders newest first
CREATE INDEX orders_user_newest ON orders(user_id, created_at, id);

-- The rider position page of an order on its way, under a random reference
-- that needs no sign-in; it dies with the delivery.
CREATE TABLE rider_pages (
  order_id BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  ref TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

-- pingfen is the overall rating; fuwu service, shangpin product.
ALTER TABLE evaluations ADD COLUMN fuwu BIGINT NOT NULL DEFAULT 5 CHECK (fuwu BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN shangpin BIGINT NOT NULL DEFAULT 5 CHECK (shangpin BETWEEN 1 AND 5);
ALTER TABLE evaluations ADD COLUMN is_niming BIGINT NOT NULL DEFAULT 0 CHECK (is_niming IN (0, 1));
-- one evaluation per order
CREATE UNIQUE INDEX evaluations_order ON evaluations(order_id) WHERE order_id IS NOT NULL;

-- Delivery addresses, orders with their lines, payments and the wallet bills.
-- Money columns are integer fen; positions GCJ-02.

-- lat/lng stay text: empty when no place was picked on the map.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  other_address_detail TEXT NOT NULL,
  e_code TEXT NOT NULL DEFAULT '',
  is_moren INTEGER NOT NULL DEFAULT 0 CHECK (is_moren IN (0, 1)),
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id, id);
-- one default per user
CREATE UNIQUE INDEX addresses_default ON addresses(user_id) WHERE is_moren = 1;

-- types: 0 takeout, 1 dine-in purchase, 2 one-click bill.
-- order_type: 1 product (every takeout order), 2 flash sale, 3 set meal,
-- 5 voucher, 0 one-click bill.
-- status: 0 awaiting payment, 1 on its way, 2 to be used in the shop,
-- 3 cancelled by the user, 4 completed, 5 refund or after-sales.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  types INTEGER NOT NULL CHECK (types IN (0, 1, 2)),
  order_type INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5)),
  -- goods plus fees, before any discount
  order_price_fen INTEGER NOT NULL CHECK (order_price_fen >= 0),
  -- what the user pays
  pay_price_fen INTEGER NOT NULL CHECK (pay_price_fen >= 0 AND pay_price_fen <= order_price_fen),
  goods_fen INTEGER NOT NULL DEFAULT 0 CHECK (goods_fen >= 0),
  packing_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (packing_fee_fen >= 0),
  shipping_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (shipping_fee_fen >= 0),
  discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0),
  -- takeout: 0 delivery, 1 self-pickup
  qu_type INTEGER NOT NULL DEFAULT 0 CHECK (qu_type IN (0, 1)),
  remark TEXT NOT NULL DEFAULT '',
  address_id INTEGER REFERENCES addresses(id) ON DELETE SET NULL,
  -- the delivery address as it was when the order was placed
  receiver TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  delivery_address TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  songdatime TEXT NOT NULL DEFAULT '',
  qu_time TEXT NOT NULL DEFAULT '',
  -- 1 no tableware, 2 according to the meal
  ware_type INTEGER NOT NULL DEFAULT 2 CHECK (ware_type IN (1, 2)),
  ware_num INTEGER NOT NULL DEFAULT 1 CHECK (ware_num BETWEEN 1 AND 10),
  can_num INTEGER NOT NULL DEFAULT 1,
  meals TEXT NOT NULL DEFAULT '',
  -- 'ye' balance, 'wx' WeChat Pay, 'al' Alipay; empty while unpaid
  pay_method TEXT NOT NULL DEFAULT '',
  pay_deadline INTEGER NOT NULL,
  paid_at INTEGER,
  is_pingjia INTEGER NOT NULL DEFAULT 0,
  -- 0 refund under way, 1 refunded (read with status 4 and 5)
  tuikua_state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  -- unpaid orders have no payment time, paid ones have one
  CHECK ((status = 0 AND paid_at IS NULL) OR status = 3 OR (status IN (1, 2, 4, 5) AND paid_at IS NOT NULL))
);
CREATE INDEX orders_user ON orders(user_id, status, id);

-- What was bought, copied from the menu at the time of the order.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sku_id INTEGER REFERENCES skus(id) ON DELETE SET NULL,
  dish_id INTEGER,
  product_id INTEGER,
  menu_id INTEGER,
  title TEXT NOT NULL,
  sku_name TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  frist_image TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER NOT NULL DEFAULT 0,
  num INTEGER NOT NULL CHECK (num >= 1),
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_lines_order ON order_lines(order_id, position);

-- A payment attempt with a provider. nonce is what the signed parameters name.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('ye', 'wx', 'al')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  nonce TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_order ON payments(order_id);
-- an order is paid once
CREATE UNIQUE INDEX payments_paid_once ON payments(order_id) WHERE status = 'paid';

-- The money log. account 'money' is the wallet balance, 'yong' the commission.
-- amount_fen is signed: positive money coming in.
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account TEXT NOT NULL DEFAULT 'money' CHECK (account IN ('money', 'yong')),
  name TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  -- the balance of the account right after this entry
  balance_fen INTEGER NOT NULL CHECK (balance_fen >= 0),
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills(user_id, account, id);

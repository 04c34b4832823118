-- Shops (takeout and dine-in), their menus and stock units, the products sold
-- on the home screen and in restaurants, the home grid, banners, evaluations
-- and the server-side cart. Money columns are integer fen; positions GCJ-02.

-- One cell of the home category grid; `page` groups the cells into grid pages.
-- An empty `link` means the category is not open yet. Cells with a parent are
-- the sub-categories shown by the shop list of their parent.
CREATE TABLE home_menus (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES home_menus(id),
  page INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  link TEXT NOT NULL DEFAULT ''
);

-- kind 1: takeout shop (has a menu and a delivery radius); kind 2: dine-in
-- restaurant (set meals, vouchers, recommended dishes).
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  -- key of the shop's entry in the device cart; kept apart from id on purpose
  store_id INTEGER NOT NULL UNIQUE,
  kind INTEGER NOT NULL DEFAULT 1 CHECK (kind IN (1, 2)),
  menu_id INTEGER REFERENCES home_menus(id),      -- top-level category
  sub_menu_id INTEGER REFERENCES home_menus(id),  -- sub-category, may be empty
  city TEXT NOT NULL,                      -- without the trailing 市: '西安'
  shop_name TEXT NOT NULL,
  ruk TEXT NOT NULL DEFAULT '',            -- main picture
  shop_img TEXT NOT NULL DEFAULT '',       -- further pictures, comma-separated
  shop_address TEXT NOT NULL DEFAULT '',   -- short address under the name
  address TEXT NOT NULL DEFAULT '',        -- full address
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  id_phone TEXT NOT NULL DEFAULT '',       -- the number shown
  telephone TEXT NOT NULL DEFAULT '',      -- a second number, may be empty
  work_time TEXT NOT NULL DEFAULT '09:00', -- opening, 'HH:MM'
  closing_time TEXT NOT NULL DEFAULT '22:00',
  is_rest INTEGER NOT NULL DEFAULT 1,      -- 1 open, 0 resting
  notice TEXT NOT NULL DEFAULT '',         -- shown as article.content
  starting_price_fen INTEGER NOT NULL DEFAULT 0 CHECK (starting_price_fen >= 0),
  shipping_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (shipping_fee_fen >= 0),
  packing_fee_fen INTEGER NOT NULL DEFAULT 0 CHECK (packing_fee_fen >= 0),
  radius_m INTEGER NOT NULL DEFAULT 5000,  -- delivery radius in metres
  jv_time INTEGER NOT NULL DEFAULT 30,     -- delivery / preparation minutes
  rating REAL NOT NULL DEFAULT 5,          -- pinfeng, 0..5
  fen REAL NOT NULL DEFAULT 5,             -- score shown as "4.8分"
  good_lv INTEGER NOT NULL DEFAULT 100,    -- share of good evaluations, percent
  month_sale INTEGER NOT NULL DEFAULT 0,
  per_fen INTEGER NOT NULL DEFAULT 0,      -- average spend per person
  commission_fen INTEGER NOT NULL DEFAULT 0,
  fanxian_fen INTEGER NOT NULL DEFAULT 0,  -- cash back (restaurants)
  share_count INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  single_portion INTEGER NOT NULL DEFAULT 0, -- offers single-person portions
  is_mianpeisong INTEGER NOT NULL DEFAULT 0,
  zhu TEXT NOT NULL DEFAULT '',            -- restaurant: main dishes, comma-separated
  cuisine TEXT NOT NULL DEFAULT '',        -- restaurant: kinds of food, comma-separated (wire name `menu`)
  created_at INTEGER NOT NULL
);
CREATE INDEX shops_menu ON shops(kind, menu_id, city);
CREATE INDEX shops_city ON shops(city, kind);

-- Spend-and-save offers: spend full_fen, save dec_fen.
CREATE TABLE shop_offers (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  full_fen INTEGER NOT NULL CHECK (full_fen > 0),
  dec_fen INTEGER NOT NULL CHECK (dec_fen > 0 AND dec_fen < full_fen)
);
CREATE INDEX shop_offers_shop ON shop_offers(shop_id);

-- The categories of a shop's menu, in display order.
CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shop_categories_shop ON shop_categories(shop_id, position);

-- A dish of a shop's menu. Its price and stock live in its stock units.
CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES shop_categories(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  introduce TEXT NOT NULL DEFAULT '',
  frist_image TEXT NOT NULL DEFAULT '',
  zhekou TEXT NOT NULL DEFAULT '',         -- discount figure, '' for none
  month_sale INTEGER NOT NULL DEFAULT 0,
  recommended INTEGER NOT NULL DEFAULT 0,  -- restaurant's recommended dish
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dishes_category ON dishes(category_id, position);
CREATE INDEX dishes_shop ON dishes(shop_id);

-- A product sold as a whole order of one unit.
-- order_type: 1 ordinary product, 2 flash-sale product, 3 set meal, 5 cash voucher.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3, 5)),
  title TEXT NOT NULL,
  vice_package TEXT NOT NULL DEFAULT '',   -- sub-title
  introduce TEXT NOT NULL DEFAULT '',
  frist_image TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '',           -- comma-separated pictures
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),          -- price; voucher: face value
  skill_money_fen INTEGER NOT NULL DEFAULT 0,                 -- flash-sale price
  original_price_fen INTEGER NOT NULL DEFAULT 0,
  group_fen INTEGER NOT NULL DEFAULT 0,                       -- voucher price
  discount TEXT NOT NULL DEFAULT '',       -- "8.5" shown as "8.5折"; '' for none
  yongjin_fen INTEGER NOT NULL DEFAULT 0,  -- commission the sharer earns
  month_sale INTEGER NOT NULL DEFAULT 0,
  sale_num INTEGER NOT NULL DEFAULT 0,     -- sold in half a year
  good_lv INTEGER NOT NULL DEFAULT 100,
  hot INTEGER NOT NULL DEFAULT 0,          -- listed under 爆品推荐
  preferred INTEGER NOT NULL DEFAULT 0,    -- listed under 优选
  single_portion INTEGER NOT NULL DEFAULT 0,
  make_apply INTEGER NOT NULL DEFAULT 2,   -- 2 no reservation needed
  rapid_return_money INTEGER NOT NULL DEFAULT 1,
  notvou INTEGER NOT NULL DEFAULT 1,
  leng_time TEXT NOT NULL DEFAULT '',      -- validity text
  package TEXT NOT NULL DEFAULT '',        -- contents text of a set meal
  package_dish TEXT NOT NULL DEFAULT '[]', -- JSON list of {name, money}
  xuan INTEGER NOT NULL DEFAULT 0,         -- dishes to pick in a pick-some set meal
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  is_ziti INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_shop ON products(shop_id, order_type);
CREATE INDEX products_type ON products(order_type);

-- Stock units of dishes and products alike, so that a cart line names one
-- unit whatever it is. Exactly one of dish_id, product_id is set.
CREATE TABLE skus (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  dish_id INTEGER REFERENCES dishes(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  original_price_fen INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  CHECK ((dish_id IS NULL) <> (product_id IS NULL))
);
CREATE INDEX skus_dish ON skus(dish_id);
CREATE INDEX skus_product ON skus(product_id);
CREATE INDEX skus_shop ON skus(shop_id);

-- place 'home': home banner; 'takeout': banners of the shop list reply.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  place TEXT NOT NULL DEFAULT 'home',
  picture TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

-- Evaluations of a shop, optionally of one product and one order.
-- imgs: JSON list of picture addresses.
CREATE TABLE evaluations (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  order_id INTEGER,
  pingfen INTEGER NOT NULL DEFAULT 5 CHECK (pingfen BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX evaluations_shop ON evaluations(shop_id, created_at);
CREATE INDEX evaluations_product ON evaluations(product_id, created_at);

-- The server-side cart: per user, shop and kind (`types` of AddShopCart),
-- one line per stock unit; seq keeps the order in which lines were added.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  types INTEGER NOT NULL,
  sku_id INTEGER NOT NULL REFERENCES skus(id) ON DELETE CASCADE,
  num INTEGER NOT NULL CHECK (num >= 1),
  seq INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, shop_id, types, sku_id)
);
CREATE INDEX cart_lines_cart ON cart_lines(user_id, shop_id, types, seq);

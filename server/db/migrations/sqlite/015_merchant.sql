-- Merchant applications. A user has at most one waiting for review; the
-- account's shop_status follows the latest decision (0 none, 4 waiting,
-- 1 approved, 2 refused, 3 banned).
CREATE TABLE shop_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 4 CHECK (status IN (1, 2, 3, 4)),
  shop_name TEXT NOT NULL,
  id_name TEXT NOT NULL,
  id_phone TEXT NOT NULL,
  shop_address TEXT NOT NULL,
  detailed_address TEXT NOT NULL,
  city TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  id_card_img_z TEXT NOT NULL,
  id_card_img_f TEXT NOT NULL,
  business_license TEXT NOT NULL,
  shop_img TEXT NOT NULL,
  other_information TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX shop_applications_waiting ON shop_applications (user_id) WHERE status = 4;

-- Texts the app shows as rich text, by kind (2: about the app).
CREATE TABLE news (
  types INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
INSERT INTO news (types, content, updated_at) VALUES (2, '<h2>关于Tavoly</h2>
<p>Tavoly 是一个同城生活服务平台：外卖到家、到店团购、限时抢购、一键买单，和好友聊天、发红包、转账，一个应用都能完成。</p>
<h3>我们提供</h3>
<ul><li>附近好店的外卖与自取</li><li>餐厅套餐、代金券与限时抢购</li><li>微信支付、支付宝与余额支付</li><li>推广赚佣金，好友一起省</li></ul>
<p><img src="/demo/banner/1.svg" alt="Tavoly 同城生活" width="686" height="300"></p>
<p>客服时间：每天 09:00-21:00。更多信息请访问 <a href="https://tavoly.example/about">Tavoly 官网</a>。</p>
<p>版本 1.0.0</p>', 0);

/*
 * Builds the shop side of the demo: the home menu, banners, shops with categories, dishes, skus,
 * offers and reviews, and the products that restaurants sell. Constant tables give names and
 * menus, and one random generator supplies the rest in a single sequence, so the order of the
 * calls is part of the result. Menu entries are written first because shops store their ids, then
 * takeout shops, then restaurants with their products, and last the flash-sale and home products
 * spread over those restaurants. Rows whose ids are needed are inserted one by one, the others go
 * through batches flushed at the end. Users must exist beforehand, since reviews are signed with
 * their ids.
 */
import type { Db, Param } from '../index';
import { insertRow, rowBatch } from './rows';
import { categoryIcon, dishKindOf } from '../../pictures/choose';
import { CATEGORY_NAMES } from '../../pictures/index';
import type { DishKind } from '../../pictures/dishes';
import { chinaDate } from '../../chinaTime';

// Demo shops: takeout shops and restaurants in the central districts of 西安
// (within about 4 km of 钟楼) and a few in 北京, with menus, products, banners
// and evaluations. Everything is drawn from a fixed-seed generator, so every
// fresh database is the same but for its dates, which follow the moment of seeding.

/** 钟楼, the centre of 西安 (GCJ-02): where the demo shops are and the tests stand. */
export const XIAN = { lat: 34.2610, lng: 108.9423 };
const BEIJING = { lat: 39.90403, lng: 116.407526 };

/** Open round the clock, so that something can be ordered at any hour. */
export const ALL_DAY_TAKEOUT = ['夜猫子粥铺', '通宵面馆', '深夜食堂炸鸡', '二十四小时便当'] as const;
/**
 * These names are matched exactly against the shop lists below. A shop renamed in one place only
 * would lose its round-the-clock hours.
 */
export const ALL_DAY_RESTAURANTS = ['长街夜市大排档', '红汤老火锅'] as const;
const ALL_DAY = { work_time: '00:00', closing_time: '24:00' };

export const TAKEOUT_LINK = 'pages/index/takeOutFood/takeOutFood';
export const RESTAURANT_LINK = 'pages/index/delicious_food/delicious_food';

/**
 * A linear congruential generator with 32 bits of state. The product stays below 2 ** 53 (about
 * 7.1e15 against 9.0e15), so plain number arithmetic is exact and gives the same sequence on every
 * machine. Another multiplier must keep to that limit.
 */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // A value listed twice is twice as likely, which the lists below use as weights: 2000 in [0,
    // 1500, 2000, 2000, 3000] comes up two times in five. An empty list yields undefined.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * Prices are in yuan and may have decimals; fillMenu turns them into fen.
 */
type Dish = [title: string, yuan: number, introduce: string];
/**
 * The order of categories and dishes matters: it becomes their position, and the first category is
 * the one restaurants recommend and reviews show.
 */
type Menu = Array<[category: string, dishes: Dish[]]>;

const MENUS: Record<string, Menu> = {
  shaanxi: [
    ['招牌推荐', [['羊肉泡馍', 28, '老汤慢炖，馍粒劲道'], ['牛肉泡馍', 26, '清汤牛肉，配糖蒜辣酱'], ['腊汁肉夹馍', 12, '肥瘦相间，白吉馍现烤'], ['油泼面', 16, '热油一泼，香辣扑鼻'], ['岐山臊子面', 15, '酸辣汤宽，一口一碗'], ['秦镇凉皮', 10, '米皮筋道，香辣可口']]],
    ['面食', [['biangbiang面', 18, '宽如裤带，油泼辣子'], ['油泼扯面', 16, '手工扯面'], ['西红柿鸡蛋面', 14, '酸甜开胃'], ['酸汤水饺', 18, '猪肉白菜馅，12个'], ['蘸水面', 17, '一根面一大碗']]],
    ['小吃凉菜', [['擀面皮', 10, '麻酱香浓'], ['凉拌黄瓜', 8, '清爽解腻'], ['皮蛋豆腐', 10, '嫩滑爽口'], ['甑糕', 8, '红枣糯米，软糯香甜'], ['镜糕', 6, '现蒸现卖']]],
    ['饮品', [['橘子汽水', 4, '玻璃瓶装，西安的味道'], ['酸梅汤', 6, '自熬酸梅汤'], ['绿豆汤', 5, '清热解暑'], ['凉茶', 6, '罐装310ml'], ['矿泉水', 2.5, '550ml']]],
  ],
  fast: [
    ['热销', [['黄焖鸡米饭', 22.8, '鸡腿肉，配土豆香菇'], ['红烧排骨饭', 25.8, '肋排慢炖'], ['鱼香肉丝饭', 19.9, '酸甜微辣'], ['宫保鸡丁饭', 19.9, '花生脆香'], ['番茄牛腩饭', 26.8, '牛腩软烂']]],
    ['盖饭', [['青椒肉丝饭', 18.8, '家常味道'], ['土豆牛肉饭', 23.8, '土豆炖得入味'], ['麻婆豆腐饭', 16.8, '麻辣鲜香'], ['回锅肉饭', 21.8, '肥而不腻'], ['梅菜扣肉饭', 24.8, '梅干菜配五花肉']]],
    ['小菜', [['卤蛋', 2.5, '一个'], ['凉拌木耳', 8, '爽脆'], ['拍黄瓜', 7, '蒜香'], ['炸春卷', 6, '3个'], ['例汤', 3, '每日例汤']]],
    ['主食饮料', [['米饭', 2, '一份'], ['可乐', 4, '330ml'], ['柠檬汽水', 4, '330ml'], ['现磨豆浆', 3.5, '无糖'], ['老酸奶', 6.5, '一杯']]],
  ],
  drink: [
    ['人气必点', [['杨枝甘露', 19, '芒果西柚椰奶'], ['鲜葡萄果茶', 22, '整颗去皮葡萄'], ['芝士草莓', 21, '芝士奶盖配草莓'], ['满杯百香果', 14, '酸甜解渴'], ['珍珠奶茶', 12, '黑糖珍珠']]],
    ['奶茶', [['波霸奶茶', 13, '大颗珍珠'], ['红豆奶茶', 13, '蜜红豆'], ['椰果奶茶', 12, '椰果Q弹'], ['乌龙奶茶', 14, '炭焙乌龙'], ['焦糖奶茶', 15, '焦糖香浓']]],
    ['果茶', [['柠檬茶', 10, '手打柠檬'], ['西瓜汁', 16, '鲜榨'], ['芒果冰沙', 18, '冰爽'], ['草莓啵啵', 20, '草莓果肉'], ['橙子绿茶', 14, '鲜橙']]],
    ['小食', [['葡式蛋挞', 7.5, '现烤'], ['鸡米花', 12, '一份'], ['薯条', 9, '一份'], ['华夫饼', 12, '配冰淇淋'], ['麻薯', 8, '4个']]],
  ],
  burger: [
    ['超值套餐', [['香辣鸡腿堡套餐', 29.9, '汉堡+薯条+可乐'], ['双层牛肉堡套餐', 35.9, '汉堡+薯条+可乐'], ['鸡肉卷套餐', 26.9, '鸡肉卷+薯条+可乐'], ['炸鸡分享桶', 89, '3-4人份'], ['单人餐', 22.5, '汉堡+可乐']]],
    ['汉堡', [['香辣鸡腿堡', 16.5, '外酥里嫩'], ['奥尔良烤鸡腿堡', 17.5, '烤制鸡腿肉'], ['双层芝士牛肉堡', 21, '两片牛肉饼'], ['脆皮鸡腿堡', 16, '酥脆'], ['鳕鱼堡', 15, '深海鳕鱼']]],
    ['小食', [['薯条(大)', 12, '现炸'], ['鸡翅(2块)', 11.5, '香辣'], ['鸡块(5块)', 10.5, '配酱'], ['玉米杯', 8, '甜玉米'], ['蛋挞', 7.5, '2个']]],
    ['饮料', [['可乐(中)', 8.5, '冰'], ['混合果汁', 10, '多种果汁'], ['热牛奶', 9, '纯牛奶'], ['美式咖啡', 12, '中杯'], ['柠檬红茶', 9, '冰']]],
  ],
  spicy: [
    ['招牌', [['麻辣烫(一人份)', 25, '自选荤素，骨汤底'], ['麻辣香锅', 38, '微辣中辣特辣可选'], ['冒菜', 28, '成都味道'], ['毛血旺', 42, '鸭血毛肚黄喉'], ['水煮鱼', 48, '巴沙鱼片']]],
    ['荤菜', [['肥牛卷', 12, '一份'], ['午餐肉', 8, '一份'], ['鱼丸', 6, '一份'], ['虾滑', 15, '手打'], ['鸭血', 7, '一份']]],
    ['素菜', [['土豆片', 4, '一份'], ['藕片', 5, '一份'], ['金针菇', 5, '一份'], ['娃娃菜', 4, '一份'], ['腐竹', 5, '一份']]],
    ['主食', [['米饭', 2, '一份'], ['方便面', 3, '一块'], ['红糖糍粑', 12, '6个'], ['蛋炒饭', 12, '一份'], ['手工面', 4, '一份']]],
  ],
};

// what a shop of each menu serves, for names that say nothing themselves
const MENU_DISH: Record<keyof typeof MENUS, DishKind> = { shaanxi: 'noodles', fast: 'rice', drink: 'milktea', burger: 'burger', spicy: 'hotpot' };
/**
 * Keyed by the cuisine of a restaurant. It decides what its vouchers' reviews show and which kind
 * is the fallback for its products, so a new cuisine needs an entry here or falls back to rice.
 */
const CUISINE_DISH: Record<string, DishKind> = { 陕西菜: 'soup', 火锅: 'hotpot', 烧烤烤肉: 'skewers', 川湘菜: 'fish', 京菜: 'duck' };

// invented names only: a demo shop must not pass for a real brand
const TAKEOUT: Array<[name: string, menu: keyof typeof MENUS, sub: string]> = [
  ['槐院羊肉泡馍', 'shaanxi', '面食'], ['青砖巷凉皮', 'shaanxi', '面食'], ['麦香坊油泼面', 'shaanxi', '面食'],
  ['馍里有肉夹馍铺', 'shaanxi', '快餐简餐'], ['通宵面馆', 'shaanxi', '夜宵'], ['暖锅焖鸡米饭', 'fast', '快餐简餐'],
  ['闽乡小吃铺', 'fast', '快餐简餐'], ['夜猫子粥铺', 'fast', '夜宵'], ['巴蜀家常小厨', 'fast', '快餐简餐'],
  ['叶间奶茶', 'drink', '奶茶果汁'], ['半山茶语', 'drink', '奶茶果汁'], ['冰果小站', 'drink', '奶茶果汁'],
  ['豆子咖啡工坊', 'drink', '甜品饮品'], ['果然鲜果茶', 'drink', '甜品饮品'], ['脆脆炸鸡汉堡', 'burger', '炸鸡汉堡'],
  ['麦田中式汉堡', 'burger', '炸鸡汉堡'], ['深夜食堂炸鸡', 'burger', '夜宵'], ['大块鸡排屋', 'burger', '炸鸡汉堡'],
  ['骨汤麻辣烫', 'spicy', '麻辣烫'], ['阿满麻辣烫', 'spicy', '麻辣烫'], ['川渝冒菜馆', 'spicy', '麻辣烫'],
  ['二十四小时便当', 'fast', '快餐简餐'],
];
/**
 * The third field has to be one of the takeout sub-menu names created below, otherwise the shop is
 * stored without a sub-menu.
 */
const BEIJING_TAKEOUT: Array<[string, keyof typeof MENUS, string]> = [
  ['胡同小吃铺', 'fast', '快餐简餐'], ['四合院炸酱面', 'shaanxi', '面食'], ['南街家常饭', 'fast', '快餐简餐'], ['京味奶茶铺', 'drink', '奶茶果汁'],
];

// [name, cuisine, menu]: a restaurant serves what its name says
type Restaurant = [name: string, cuisine: string, menu: keyof typeof MENUS];
const RESTAURANTS: Restaurant[] = [
  ['城南陕菜馆', '陕西菜', 'shaanxi'], ['三秦饺子馆', '陕西菜', 'shaanxi'], ['槐树巷泡馍馆', '陕西菜', 'shaanxi'],
  ['长街夜市大排档', '烧烤烤肉', 'shaanxi'], ['醉秦川', '陕西菜', 'shaanxi'], ['红汤老火锅', '火锅', 'spicy'],
  ['湘辣小馆', '川湘菜', 'spicy'], ['巷口家常菜', '川湘菜', 'fast'], ['青禾餐厅', '川湘菜', 'fast'],
  ['草原莜面馆', '陕西菜', 'shaanxi'], ['酸香鱼小馆', '川湘菜', 'spicy'], ['炭火羊肉串', '烧烤烤肉', 'shaanxi'],
];
/**
 * 京菜 has no entry among the restaurant sub-menus, so that shop gets a null sub_menu_id.
 */
const BEIJING_RESTAURANTS: Restaurant[] = [['京华烤鸭坊', '京菜', 'fast'], ['胡同涮肉馆', '火锅', 'spicy']];

const STREETS = ['东大街', '西大街', '南大街', '北大街', '解放路', '朱雀大街', '含光路', '友谊西路', '长安北路', '雁塔路', '环城南路', '莲湖路', '西一路', '南院门'];
const BJ_STREETS = ['王府井大街', '东四十条', '西单北大街', '朝阳门外大街'];

const COMMENTS = ['味道很好，分量足，下次还点', '送餐很快，还是热的', '包装很用心，汤一点没洒', '一般般吧，偏咸了一点', '老店了，一直很稳定',
  '性价比高，推荐', '看着就有食欲，和图片一样', '量很足，两个人吃刚好'];
// a review with pictures always says something about them
const PHOTO_COMMENTS = ['拍给大家看看，实物就是这样', '颜值很高，味道也不错', '分量看图就知道了，很实在', '摆盘好看，下次带朋友来'];

const DAY = 86400_000;

/** A point `km` from the centre in the direction `turn` (0..1 of a full turn). */
function around(centre: { lat: number; lng: number }, km: number, turn: number) {
  // Turn 0 points north and 0.25 east. A degree of latitude is about 111.32 km, but a degree of
  // longitude shrinks with the cosine of the latitude, to about 92 km in 西安. One km north of the
  // centre is therefore latitude 34.269983, while one km east adds about 0.01087 to the longitude.
  const a = turn * 2 * Math.PI;
  return {
    lat: +(centre.lat + (km * Math.cos(a)) / 111.32).toFixed(6),
    lng: +(centre.lng + (km * Math.sin(a)) / (111.32 * Math.cos((centre.lat * Math.PI) / 180))).toFixed(6),
  };
}

/**
 * newShop must give a value for every name here, since insertRow refuses a row that lacks one. A
 * key that isn't listed is silently left out of the INSERT.
 */
const SHOP_COLUMNS = ['store_id', 'kind', 'menu_id', 'sub_menu_id', 'city', 'shop_name', 'ruk', 'shop_img', 'shop_address', 'address',
  'lat', 'lng', 'id_phone', 'telephone', 'work_time', 'closing_time', 'is_rest', 'notice', 'starting_price_fen', 'shipping_fee_fen',
  'packing_fee_fen', 'radius_m', 'jv_time', 'rating', 'fen', 'good_lv', 'month_sale', 'per_fen', 'commission_fen', 'fanxian_fen',
  'share_count', 'is_new', 'single_portion', 'is_mianpeisong', 'zhu', 'cuisine', 'created_at'] as const;

/**
 * The same rule holds for addProduct: its defaults together with the caller's fields have to cover
 * this list.
 */
const PRODUCT_COLUMNS = ['shop_id', 'order_type', 'title', 'vice_package', 'introduce', 'frist_image', 'imgs', 'money_fen',
  'skill_money_fen', 'original_price_fen', 'group_fen', 'discount', 'yongjin_fen', 'month_sale', 'sale_num', 'good_lv', 'hot',
  'preferred', 'single_portion', 'make_apply', 'rapid_return_money', 'notvou', 'leng_time', 'package', 'package_dish', 'xuan',
  'start_time', 'end_time', 'is_ziti', 'position', 'created_at'] as const;

/**
 * Reads the user ids, so it runs after the users step, and it leaves behind the shops, skus and
 * products that the order step looks up.
 */
export async function seedShops(db: Db, now: number) {
  // All random values come from this one generator. A draw added, removed or moved changes
  // everything drawn after it, so new draws disturb the least when they come last.
  const r = generator(20240611);
  const day = DAY;

  // home grid: one page (the grid draws only 美食 and 外卖, so a second page
  // would be an empty swipe); only those two are open
  // each icon shows what its name says
  const menuId = async (parent: number | null, page: number, pos: number, name: string, link = '') =>
    (await db.insert('INSERT INTO home_menus (parent_id, page, position, name, icon, link) VALUES (?, ?, ?, ?, ?, ?)',
      parent, page, pos, name, categoryIcon(name, CATEGORY_NAMES), link))!;
  // The ids of these two entries are kept because shops point to them and the sub-menus hang below
  // them.
  const food = await menuId(null, 1, 1, '美食', RESTAURANT_LINK);
  const takeout = await menuId(null, 1, 2, '外卖', TAKEOUT_LINK);
  // The first two places are taken, so these eight fill positions 3 to 10 and the next six 11 to
  // 16. They get an empty link.
  for (const [i, n] of ['超市便利', '水果生鲜', '甜点饮品', '休闲娱乐', '丽人美发', '酒店住宿', '电影演出', '周边游'].entries()) await menuId(null, 1, i + 3, n);
  for (const [i, n] of ['亲子乐园', '运动健身', '宠物服务', '家政保洁', '洗衣洗鞋', '全部分类'].entries()) await menuId(null, 1, i + 11, n);
  // Maps a sub-menu name to its id, so that the shop lists can refer to sub-menus by name.
  const subs = new Map<string, number>();
  for (const [i, n] of ['快餐简餐', '面食', '奶茶果汁', '炸鸡汉堡', '麻辣烫', '甜品饮品', '早餐', '夜宵'].entries()) subs.set(n, await menuId(takeout, 1, i + 1, n));
  const foodSubs = new Map<string, number>();
  for (const [i, n] of ['火锅', '陕西菜', '烧烤烤肉', '西餐', '自助餐', '川湘菜'].entries()) foodSubs.set(n, await menuId(food, 1, i + 1, n));

  const banners = rowBatch(db, 'banners', ['place', 'picture', 'position']);
  for (const n of [1, 2, 3]) await banners.add('home', `/demo/banner/${n}.svg`, n);
  for (const n of [4, 5, 6]) await banners.add('food', `/demo/banner/${n}.svg`, n);
  await banners.flush();

  const offers = rowBatch(db, 'shop_offers', ['shop_id', 'full_fen', 'dec_fen']);
  // Categories and dishes are inserted singly because the rows below them need their ids.
  const category = async (shopId: number, name: string, position: number) =>
    (await db.insert('INSERT INTO shop_categories (shop_id, name, position) VALUES (?, ?, ?)', shopId, name, position))!;
  const dish = async (...values: Param[]) => (await db.insert(`INSERT INTO dishes (shop_id, category_id, title, introduce, frist_image,
      zhekou, month_sale, recommended, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, ...values))!;
  // One table serves dishes and products: a row has either a dish_id or a product_id, and the
  // other is null.
  const skus = rowBatch(db, 'skus', ['shop_id', 'dish_id', 'product_id', 'name', 'price_fen', 'original_price_fen', 'stock']);
  const evaluations = rowBatch(db, 'evaluations', ['shop_id', 'user_id', 'product_id', 'pingfen', 'content', 'imgs', 'created_at']);
  // The ordering matters because reviewers are picked by index. In another order the same draws
  // would sign the reviews with different users.
  const reviewers = await db.column<number>('SELECT id FROM users ORDER BY id');

  // Runs on across both kinds and both cities. It numbers the stores and decides by remainder
  // which are new, which have no telephone and which get is_rest 0.
  let storeSeq = 0;
  let picture = 0;
  // Inserts a shop and returns its id. Fields in extra replace the defaults, which is how the
  // sub-menu and a restaurant's cuisine get in.
  const newShop = async (kind: 1 | 2, name: string, centre: { lat: number; lng: number }, city: string, streets: string[], extra: Record<string, unknown>) => {
    storeSeq += 1;
    const street = r.pick(streets);
    const no = r.int(1, 399);
    const isNew = storeSeq % 5 === 0 ? 1 : 0;
    // Three pictures per shop, numbered on without a restart: the first shop has 1 to 3, and the
    // first restaurant, after 26 takeout shops, has 79 to 81.
    const pics = [1, 2, 3].map(() => `/demo/${kind === 1 ? 'shop' : 'restaurant'}/${++picture}.svg`);
    const allDay = (ALL_DAY_TAKEOUT as readonly string[]).includes(name) || (ALL_DAY_RESTAURANTS as readonly string[]).includes(name);
    // Properties are evaluated from top to bottom, so their order is also the order of the draws.
    // The round-the-clock settings are spread last to win over the drawn hours and radius. Those
    // were drawn all the same, so making a shop all-day leaves the later shops unchanged.
    const id = (await insertRow(db, 'shops', SHOP_COLUMNS, {
      store_id: 1000 + storeSeq,
      kind,
      menu_id: kind === 1 ? takeout : food,
      sub_menu_id: null,
      city,
      shop_name: name,
      ruk: pics[0],
      shop_img: pics.join(','),
      shop_address: `${street}${no}号`,
      address: `${city}市${street}${no}号${r.int(1, 3)}层`,
      // spread over the central districts, 0.3 to 3.8 km out
      ...around(centre, 0.3 + r.next() * 3.5, r.next()),
      id_phone: `${city === '北京' ? '010' : '029'}-8${r.int(1000000, 9999999)}`,
      telephone: storeSeq % 3 === 0 ? '' : `1${r.pick(['38', '39', '58', '86'])}${r.int(10000000, 99999999)}`,
      work_time: r.pick(['07:00', '08:30', '09:00', '10:00']),
      closing_time: r.pick(['21:30', '22:00', '23:00', '23:59']),
      is_rest: storeSeq % 9 === 0 ? 0 : 1,
      notice: r.pick(['欢迎光临本店，新客下单立减3元', '本店食材每日新鲜采购，放心食用', '高峰期出餐稍慢，请耐心等待', '满减活动进行中，欢迎下单']),
      starting_price_fen: r.pick([0, 1500, 2000, 2000, 3000]),
      shipping_fee_fen: r.pick([0, 200, 300, 350, 500]),
      packing_fee_fen: r.pick([100, 150, 200]),
      radius_m: r.pick([3000, 5000, 5000, 8000]),
      jv_time: r.int(20, 45),
      rating: +(3.5 + r.next() * 1.5).toFixed(1),
      fen: +(4 + r.next()).toFixed(1),
      good_lv: r.int(85, 100),
      month_sale: r.int(80, 9000),
      per_fen: r.int(12, 80) * 100,
      commission_fen: r.int(5, 60) * 10,
      fanxian_fen: r.int(1, 10) * 100,
      share_count: r.int(0, 500),
      is_new: isNew,
      single_portion: storeSeq % 2,
      is_mianpeisong: storeSeq % 4 === 0 ? 1 : 0,
      zhu: '',
      cuisine: '',
      created_at: isNew ? now - r.int(1, 20) * day : now - r.int(200, 900) * day,
      ...extra,
      ...(allDay ? { ...ALL_DAY, is_rest: 1, radius_m: 5000 } : {}),
    }))!;
    return id;
  };

  // reviews show the shop's own food: dishes of its menu, or of the product reviewed
  const review = async (shopId: number, productId: number | null, n: number, shows: DishKind[]) => {
    // About 40% of the reviews carry one to three pictures and always have text. Of the others one
    // in five has an empty content, about 12% of all reviews.
    for (let i = 0; i < n; i++) {
      const withPictures = r.next() < 0.4;
      const imgs = withPictures ? Array.from({ length: r.int(1, 3) }, () => `/demo/evaluation/${r.pick(shows)}-${r.int(1, 40)}.svg`) : [];
      // a few reviews without pictures give stars only
      const content = withPictures ? r.pick(PHOTO_COMMENTS) : r.next() < 0.2 ? '' : r.pick(COMMENTS);
      // The date is 1 to 90 days back plus up to a day in whole seconds, so a review is never
      // dated after the seeding.
      await evaluations.add(shopId, r.pick(reviewers), productId, r.int(3, 5), content, JSON.stringify(imgs), now - r.int(1, 90) * day - r.int(0, 86399) * 1000);
    }
  };

  // Shared by all shops, so picture numbers run on from one menu to the next and start again at 1
  // after 60.
  let dishPicture = 0;
  // Writes a whole menu for one shop and returns the kinds of dish in its first category, without
  // repeats, for the shop's reviews to show. The offset lets shops with the same menu differ in
  // price.
  const fillMenu = async (shopId: number, kind: keyof typeof MENUS, offsetFen: number, recommended = false) => {
    const shown = new Set<DishKind>();
    for (const [ci, [name, dishes]] of MENUS[kind].entries()) {
      const cid = await category(shopId, name, ci + 1);
      for (const [di, [title, price, intro]] of dishes.entries()) {
        const looks = dishKindOf(title, name, MENU_DISH[kind]);
        if (ci === 0) shown.add(looks);
        const did = await dish(shopId, cid, title, intro, `/demo/food/${looks}-${(dishPicture++ % 60) + 1}.svg`,
          di === 1 ? '8.8' : '', r.int(0, 800), recommended && ci === 0 ? 1 : 0, di + 1);
        // Rounding is needed because a price like 19.9 times 100 isn't a whole number in floating
        // point. The offset applies from 10 yuan up: with -50 a dish of 26 yuan costs 2550 fen,
        // while water at 2.5 stays at 250.
        const fen = Math.round(price * 100) + (price >= 10 ? offsetFen : 0);
        // every seventh dish of the shop is sold out
        const stock = (ci * 5 + di + shopId) % 7 === 0 ? 0 : r.int(20, 200);
        // The first dish of each category shows an original price 500 fen above its own, the
        // others 0. Stock depends on the shop's id: in shop 1 the second dish of the second
        // category gives 5 + 1 + 1 = 7 and is sold out. A sold-out dish skips its stock draw, so
        // the ids influence the later draws too.
        await skus.add(shopId, did, null, '', fen, di === 0 ? fen + 500 : 0, stock);
      }
    }
    return [...shown];
  };

  // Compares the object itself, not its coordinates. Pass the XIAN constant, because a copy of it
  // would count as 北京.
  const city = (c: { lat: number; lng: number }) => (c === XIAN ? '西安' : '北京');
  // The first shop inserted here gets the lowest takeout id, and that is the shop whose dishes the
  // demo orders use.
  for (const [list, centre, streets] of [[TAKEOUT, XIAN, STREETS], [BEIJING_TAKEOUT, BEIJING, BJ_STREETS]] as const) {
    for (const [name, kind, sub] of list) {
      const id = await newShop(1, name, centre, city(centre), [...streets], { sub_menu_id: subs.get(sub) ?? null });
      // Offers are taken from the lowest threshold up: a draw of 2 gives 300 off 2000 and 600 off
      // 3500, and 0 gives none.
      const offered = r.int(0, 3);
      for (const [f, d] of [[2000, 300], [3500, 600], [5000, 1000]].slice(0, offered)) await offers.add(id, f, d);
      const shows = await fillMenu(id, kind, r.pick([0, 0, 50, 100, -50]));
      await review(id, null, r.int(2, 7), shows);
    }
  }

  // restaurants with recommended dishes, set meals, vouchers and flash-sale products
  let productPicture = 0;
  // Inserts a product with its single sku and its reviews. Fields in p override the defaults,
  // whose draws happen either way. It reads shopDish, which is declared further down, so it can
  // only be called once that map exists.
  const addProduct = async (shopId: number, p: Record<string, unknown> & { order_type: number; title: string; money_fen: number }, stock: number) => {
    const looks = dishKindOf(p.title, '', shopDish.get(shopId) ?? 'rice');
    const pics = [1, 2, 3].map(() => `/demo/product/${looks}-${(productPicture++ % 50) + 1}.svg`);
    // Unless the caller says otherwise, the original price is 1.6 times the price and yongjin_fen
    // 5% of it: 10000 fen gives 16000 and 500.
    const id = (await insertRow(db, 'products', PRODUCT_COLUMNS, {
      shop_id: shopId, vice_package: '', introduce: '', frist_image: pics[0], imgs: pics.join(','), skill_money_fen: 0,
      original_price_fen: Math.round(p.money_fen * 1.6), group_fen: 0, discount: '', yongjin_fen: Math.round(p.money_fen * 0.05),
      month_sale: r.int(10, 3000), sale_num: r.int(50, 9000), good_lv: r.int(88, 100), hot: 0, preferred: 0, single_portion: 0,
      make_apply: r.pick([1, 2]), rapid_return_money: r.pick([0, 1]), notvou: r.int(1, 3), leng_time: '购买后90天内有效',
      package: '', package_dish: '[]', xuan: 0, start_time: chinaDate(now - 30 * day), end_time: chinaDate(now + 180 * day), is_ziti: 0, position: 0,
      created_at: now - r.int(1, 60) * day, ...p,
    }))!;
    // The sku carries what the buyer really pays: the group price for type 5, the flash price for
    // type 2, otherwise money_fen. The order step charges by the same rule, so change both
    // together.
    await skus.add(shopId, null, id, '', p.order_type === 5 ? (p.group_fen as number) : p.order_type === 2 ? (p.skill_money_fen as number) : p.money_fen,
      0, stock);
    // A voucher has no food of its own to show, so its reviews use the dish kind of the
    // restaurant.
    await review(shopId, id, r.int(0, 12), [looks === 'voucher' ? shopDish.get(shopId) ?? 'rice' : looks]);
    return id;
  };

  const restaurantIds: number[] = [];
  const shopDish = new Map<number, DishKind>();
  for (const [list, centre, streets] of [[RESTAURANTS, XIAN, STREETS], [BEIJING_RESTAURANTS, BEIJING, BJ_STREETS]] as const) {
    for (const [name, cuisine, menuKind] of list) {
      const id = await newShop(2, name, centre, city(centre), [...streets], {
        zhu: '招牌菜,特色小吃,时令鲜蔬', cuisine, sub_menu_id: foodSubs.get(cuisine) ?? null,
      });
      restaurantIds.push(id);
      // Has to be set before the products are added, as addProduct looks up the kind for this
      // shop.
      shopDish.set(id, CUISINE_DISH[cuisine]);
      const shows = await fillMenu(id, menuKind, 0, true);
      await review(id, null, r.int(3, 14), shows);
      // A small voucher of 30 to 90 yuan and a large one of 100 to 200, in fen. One of 3000 fen
      // sells for 2640 and one of 10000 for 9000.
      const [a, b] = [r.int(3, 9) * 1000, r.int(10, 20) * 1000];
      await addProduct(id, { order_type: 5, title: `${a / 100}元代金券`, money_fen: a, group_fen: Math.round(a * 0.88), notvou: r.int(1, 3) }, 999);
      await addProduct(id, { order_type: 5, title: `${b / 100}元代金券`, money_fen: b, group_fen: Math.round(b * 0.9), notvou: r.int(1, 3) }, 999);
      await addProduct(id, { order_type: 3, title: '双人超值套餐', money_fen: r.int(88, 168) * 100, package: '招牌菜1份+凉菜2份+主食2份+饮品2杯', is_ziti: 1,
        package_dish: JSON.stringify([{ name: '招牌菜', money: '58' }, { name: '凉菜拼盘', money: '28' }, { name: '主食', money: '12' }, { name: '饮品', money: '16' }]) }, 200);
      await addProduct(id, { order_type: 3, title: '四人欢聚套餐', money_fen: r.int(198, 328) * 100, package: '热菜4份+凉菜2份+主食4份+汤1份',
        package_dish: JSON.stringify([{ name: '热菜', money: '168' }, { name: '凉菜', money: '36' }, { name: '主食', money: '24' }, { name: '例汤', money: '28' }]), xuan: 2 }, 100);
    }
  }

  // flash-sale products and the home product lists (some of them gone)
  const FLASH = ['招牌烤鸭半只', '酸菜鱼双人餐', '羊肉串20串', '火锅双人套餐', '泡馍两份', '饺子宴单人餐', '下午茶双人套餐', '烤肉三人餐', '川菜四人餐', '甜品拼盘'];
  // There are fewer titles than restaurants, so the first ten restaurants get one flash sale each.
  // The fourth and eighth have no stock and show the sold-out state.
  for (const [i, title] of FLASH.entries()) {
    const money = r.int(60, 260) * 100;
    await addProduct(restaurantIds[i % restaurantIds.length], {
      order_type: 2, title, introduce: r.pick(['限时特价，先到先得', '周末通用，免预约', '到店使用，随时退']), vice_package: '限时秒杀',
      money_fen: money, skill_money_fen: Math.round(money * r.pick([0.5, 0.6, 0.68, 0.75])),
      // the struck price of a flash sale is its list price on every screen
      original_price_fen: money,
      discount: r.pick(['5', '6', '6.8', '7.5']), position: i + 1,
    }, i % 4 === 3 ? 0 : r.int(5, 80));
  }
  const HOME = ['秘制红烧肉套餐', '小龙虾一斤', '牛排西餐单人餐', '港式早茶双人', '日式拉面', '韩式炸鸡全鸡', '烤鱼三人餐', '奶茶买一送一', '蛋糕6寸',
    '寿司拼盘', '麻辣香锅单人', '轻食沙拉', '烧烤套餐', '酸汤肥牛'];
  // Steps of 5 through 14 restaurants reach each of them once before repeating, so the 14 titles
  // land on 14 different restaurants: 0, 5, 10, 1, 6 and so on. The fifth and tenth titles are
  // sold out.
  for (const [i, title] of HOME.entries()) {
    const money = r.int(19, 199) * 100;
    await addProduct(restaurantIds[(i * 5) % restaurantIds.length], {
      order_type: 1, title, introduce: '到店消费', money_fen: money, original_price_fen: Math.round(money * 1.5),
      discount: i % 3 === 0 ? '' : r.pick(['6.6', '7', '8', '8.8']), yongjin_fen: r.int(1, 30) * 100,
      hot: i % 2 === 0 ? 1 : 0, preferred: i % 3 !== 1 ? 1 : 0, single_portion: /单/.test(title) || i % 3 === 0 ? 1 : 0, position: i + 1,
    }, i % 5 === 4 ? 0 : r.int(1, 30));
  }
  // Writes what is left in the three batches. The order step joins dishes with skus, so rows still
  // waiting here would be missing from its query.
  await offers.flush();
  await skus.flush();
  await evaluations.flush();
}

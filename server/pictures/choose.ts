import type { DishKind } from './dishes';

// Which drawn dish a demo name shows. Rules are tried in order, so the more
// telling word wins: 鱼香肉丝饭 is a rice dish, 鱼丸 goes into the hot pot,
// 酸汤水饺 are dumplings, not soup.
const BY_NAME: Array<[RegExp, DishKind]> = [
  [/代金券/, 'voucher'],
  [/烤鸭/, 'duck'],
  [/牛排/, 'steak'],
  [/小龙虾|龙虾/, 'crayfish'],
  [/甜品|下午茶|蛋糕|蛋挞|华夫|麻薯|甑糕|镜糕|糍粑/, 'cake'],
  [/奶茶|奶盖|甘露|葡萄|莓|百香果|冰沙|啵啵|柠檬茶|绿茶|红茶/, 'milktea'],
  [/汽水|可乐|矿泉水|凉茶|果汁|西瓜汁|牛奶|咖啡|豆浆|酸奶|酸梅汤|绿豆汤/, 'drink'],
  [/堡/, 'burger'],
  [/炸鸡|鸡块|鸡翅|薯条|鸡米花|鸡排|春卷|分享桶|鸡肉卷/, 'fried'],
  [/饺|早茶/, 'dumplings'],
  [/串|烧烤|烤肉/, 'skewers'],
  [/寿司/, 'sushi'],
  [/泡馍/, 'soup'],
  [/夹馍|包子/, 'buns'],
  [/面|凉皮/, 'noodles'],
  [/饭/, 'rice'],
  [/鱼(?!丸)/, 'fish'],
  [/麻辣|香锅|冒菜|毛血旺|火锅|川菜|鸡公煲|肥牛|丸|虾|鸭血|午餐肉/, 'hotpot'],
  [/汤/, 'soup'],
  [/红烧肉|排骨|扣肉/, 'meat'],
  [/卤蛋/, 'eggs'],
  [/凉拌|黄瓜|木耳|豆腐|沙拉|土豆|藕|金针菇|娃娃菜|腐竹|玉米/, 'greens'],
];

// A name that says nothing (单人餐, 双人超值套餐) falls back to its menu
// category, then to what the shop itself serves.
const BY_CATEGORY: Array<[RegExp, DishKind]> = [
  [/饮品|饮料/, 'drink'],
  [/素菜|凉菜|小菜|小吃/, 'greens'],
  [/荤菜/, 'hotpot'],
  [/面食/, 'noodles'],
  [/主食|盖饭/, 'rice'],
  [/汉堡|炸鸡/, 'burger'],
  [/奶茶|果茶/, 'milktea'],
];

function byRules(rules: Array<[RegExp, DishKind]>, text: string): DishKind | undefined {
  return rules.find(([re]) => re.test(text))?.[1];
}

export function dishKindOf(name: string, category: string, shopKind: DishKind): DishKind {
  return byRules(BY_NAME, name) ?? byRules(BY_CATEGORY, category) ?? shopKind;
}

// Category icons: food categories show their dish, the others the grid glyph
// their name carries (index into the glyphs of ./index), else "全部".
const CATEGORY_DISH: Array<[RegExp, DishKind]> = [
  [/快餐|简餐|盖饭/, 'rice'],
  [/面/, 'noodles'],
  [/奶茶|果汁/, 'milktea'],
  [/汉堡|炸鸡/, 'burger'],
  [/麻辣烫|火锅/, 'hotpot'],
  [/甜品|甜点/, 'cake'],
  [/早餐/, 'buns'],
  [/夜宵|烧烤|烤肉/, 'skewers'],
  [/陕西菜/, 'soup'],
  [/西餐/, 'steak'],
  [/自助/, 'pizza'],
  [/川湘|川菜|湘菜/, 'fish'],
];

/** The picture address of a category entry. `glyphs` are the names of the drawn glyphs, in order. */
export function categoryIcon(name: string, glyphs: readonly string[]): string {
  const kind = byRules(CATEGORY_DISH, name);
  if (kind) return `/demo/category/${kind}-1.svg`;
  const i = glyphs.findIndex((g) => name.includes(g));
  return `/demo/category/${(i >= 0 ? i : glyphs.indexOf('全部')) + 1}.svg`;
}

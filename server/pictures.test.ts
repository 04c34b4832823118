/*
 * Tests the generated pictures, partly through requests injected into one shared app and partly by
 * calling the drawing and choosing functions directly. PNG answers are judged by their header and
 * bytes, SVG answers by a small tag checker and by comparing whole bodies. The demo database is
 * then read to see that the picture address stored with each dish, product and category names the
 * right subject. A last block covers the app version on offer. The requests are GETs and the
 * queries are SELECTs, so the tests can share the app without depending on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commerce, testApp, type TestApp } from './test/helpers';
import { CATEGORY_NAMES, KINDS, drawPicture } from './pictures/index';
import { categoryIcon, dishKindOf } from './pictures/choose';
import { DISH_KINDS } from './pictures/dishes';
import { versionInfo } from './commerce/version';

let t: TestApp;
beforeAll(async () => { t = await testApp(); });
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url });

/** Width and height from a PNG's header chunk. */
function pngSize(b: Buffer) {
  // The eight signature bytes are checked first because the fixed offsets below hold only for a
  // PNG: the header chunk's length and type fill bytes 8 to 15, then come width and height as
  // big-endian 32-bit numbers.
  expect(b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))).toBe(true);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Well formed enough for a browser: every tag closed in order, nothing unescaped. */
function wellFormed(svgText: string) {
  // Names of the elements still open, innermost last.
  const stack: string[] = [];
  // `replace` serves as a visitor here: each match is returned unchanged, so `text` equals the
  // input. Inside a text element a bare `&` fails, while `&amp;` and the other three listed
  // entities pass.
  const text = svgText.replace(/<text[^>]*>([^<]*)<\/text>/g, (m, inner: string) => {
    expect(inner).not.toMatch(/[<>]|&(?!amp;|lt;|gt;|quot;)/);
    return m;
  });
  // For `<g><path/></g>`, "g" is pushed, the self-closing path is skipped, and the closing tag
  // must pop "g". A closing tag with nothing open pops undefined and fails as well.
  for (const [, close, name, selfClose] of text.matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (close) expect(stack.pop()).toBe(name);
    else if (!selfClose) stack.push(name);
  }
  // Names left over belong to elements that were never closed.
  expect(stack).toEqual([]);
  // The first three words are what a failed calculation or a missing value leaves in an attribute;
  // the rest rules out scripts and inline event handlers.
  expect(svgText).not.toMatch(/NaN|undefined|Infinity|<script|on\w+=/);
}

describe('order QR and bar-code pictures', () => {
  it('draws the QR code of the content as a PNG that may be kept', async () => {
    const a = await get('/main/api/getqrcode?content=TV202612230001');
    expect(a.headers['content-type']).toBe('image/png');
    expect(a.headers['cache-control']).toMatch(/max-age=\d+/);
    // 400 is the width `qrPicture` asks for, and a QR code is square.
    expect(pngSize(a.rawPayload)).toEqual({ width: 400, height: 400 });
    const again = await get('/main/api/getqrcode?content=TV202612230001');
    const other = await get('/main/api/getqrcode?content=TV202612230002');
    // The answer may be cached for a day, so equal content has to give equal bytes. Changing one
    // digit of the number must change the picture.
    expect(again.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(other.rawPayload.equals(a.rawPayload)).toBe(false);
  });

  it('draws a code 128 bar code that grows with the content', async () => {
    const short = await get('/main/api/gettiaoqrcode?content=1234');
    const long = await get('/main/api/gettiaoqrcode?content=TV2026122300012345');
    expect(short.headers['content-type']).toBe('image/png');
    expect(short.headers['cache-control']).toMatch(/max-age=\d+/);
    const s = pngSize(short.rawPayload), l = pngSize(long.rawPayload);
    // Unlike the QR code, the bar code has no fixed width: 18 characters need more bars than 4.
    // The bar height is constant, so even the short code comes out wider than it is high.
    expect(l.width).toBeGreaterThan(s.width);
    expect(s.width).toBeGreaterThan(s.height);
  });

  // The lengths 501 and 81 are one past `QR_MAX` and `BARCODE_MAX`. The Chinese text is only two
  // characters long and passes the length limit, so it gets as far as the ASCII check in
  // `barcodePicture`, which explains its different message.
  it.each([
    ['QR without content', '/main/api/getqrcode', '参数错误'],
    ['QR of an empty content', '/main/api/getqrcode?content=', '参数错误'],
    ['QR of an overlong content', `/main/api/getqrcode?content=${'9'.repeat(501)}`, '参数错误'],
    ['bar code of an overlong content', `/main/api/gettiaoqrcode?content=${'9'.repeat(81)}`, '参数错误'],
    ['bar code of Chinese text', `/main/api/gettiaoqrcode?content=${encodeURIComponent('订单')}`, '该内容无法生成条形码'],
  ])('refuses %s with an envelope', async (_name, url, msg) => {
    const res = await get(url);
    // A refusal travels as HTTP 200 with the error code inside the JSON envelope, so the status
    // alone would not reveal it.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 500, msg });
  });
});

describe('demo pictures', () => {
  // Pairs each kind with a low, a middling and a high number, since shapes worked out from the
  // number could go wrong at some values only. `as const` keeps each pair a tuple, which gives the
  // callback its two argument types.
  it.each(KINDS.flatMap((k) => [1, 7, 250].map((n) => [k, n] as const)))('%s %i is a well-formed SVG', (kind, n) => {
    wellFormed(drawPicture(kind, n));
  });

  it.each(KINDS)('%s pictures are the same on every request and vary by number', async (kind) => {
    const a = await get(`/demo/${kind}/3.svg`);
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(a.headers['cache-control']).toMatch(/max-age=\d+/);
    // Bodies of separate requests are compared, so anything random or taken from the clock in the
    // drawing would show up here.
    expect((await get(`/demo/${kind}/3.svg`)).body).toBe(a.body);
    expect((await get(`/demo/${kind}/4.svg`)).body).not.toBe(a.body);
  });

  it('draws a banner at the width of the home carousel with a Chinese headline', () => {
    expect(drawPicture('banner', 1)).toMatch(/^<svg [^>]*width="750" height="300"/);
    expect(drawPicture('banner', 1)).toMatch(/<text[^>]*>[\u4e00-\u9fa5 ]+<\/text>/);
  });

  it('has ten different category icons for the home grid', () => {
    // The order is part of the contract: a category picture's number is its position in this list
    // plus one, and the stored menu icons use those numbers. Moving 酒店 from seventh place would
    // change what `/demo/category/7.svg` shows.
    expect(CATEGORY_NAMES.slice(0, 10)).toEqual(['美食', '外卖', '超市', '水果', '甜品', '饮品', '酒店', '休闲', '丽人', '跑腿']);
    // Covers the whole list, not only the first ten: a set smaller than the list means two
    // categories share a drawing.
    expect(new Set(CATEGORY_NAMES.map((_, i) => drawPicture('category', i + 1))).size).toBe(CATEGORY_NAMES.length);
  });

  // An unknown kind, number 0, a non-number, another extension and an encoded "../" all get the
  // same picture as an unknown kind with a different number, so the fallback does not depend on
  // the address.
  it.each(['/demo/spaceship/1.svg', '/demo/food/0.svg', '/demo/food/abc.svg', '/demo/food/1.png', '/demo/food/%2e%2e%2fapp.svg'])(
    'answers a plain picture for %s', async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.body).toBe((await get('/demo/spaceship/2.svg')).body);
    });
});

describe('demo pictures that show what they are named', () => {
  // What a person expects to see for each demo dish and product. A new demo
  // name must be added here, so it cannot slip in showing something else.
  const EXPECTED: Record<string, string> = {
    noodles: '油泼面 岐山臊子面 秦镇凉皮 biangbiang面 油泼扯面 西红柿鸡蛋面 蘸水面 擀面皮 方便面 手工面 日式拉面',
    soup: '羊肉泡馍 牛肉泡馍 例汤 泡馍两份',
    buns: '腊汁肉夹馍',
    dumplings: '酸汤水饺 饺子宴单人餐 港式早茶双人',
    rice: '黄焖鸡米饭 红烧排骨饭 鱼香肉丝饭 宫保鸡丁饭 番茄牛腩饭 青椒肉丝饭 土豆牛肉饭 麻婆豆腐饭 回锅肉饭 梅菜扣肉饭 米饭 蛋炒饭',
    greens: '凉拌黄瓜 皮蛋豆腐 凉拌木耳 拍黄瓜 土豆片 藕片 金针菇 娃娃菜 腐竹 玉米杯 轻食沙拉',
    eggs: '卤蛋',
    cake: '甑糕 镜糕 葡式蛋挞 华夫饼 麻薯 蛋挞 红糖糍粑 下午茶双人套餐 甜品拼盘 蛋糕6寸',
    drink: '橘子汽水 酸梅汤 绿豆汤 凉茶 矿泉水 可乐 柠檬汽水 现磨豆浆 老酸奶 西瓜汁 可乐(中) 混合果汁 热牛奶 美式咖啡',
    milktea: '杨枝甘露 鲜葡萄果茶 芝士草莓 满杯百香果 珍珠奶茶 波霸奶茶 红豆奶茶 椰果奶茶 乌龙奶茶 焦糖奶茶 柠檬茶 芒果冰沙 草莓啵啵 橙子绿茶 柠檬红茶 奶茶买一送一',
    burger: '香辣鸡腿堡套餐 双层牛肉堡套餐 单人餐 香辣鸡腿堡 奥尔良烤鸡腿堡 双层芝士牛肉堡 脆皮鸡腿堡 鳕鱼堡',
    fried: '鸡肉卷套餐 炸鸡分享桶 薯条(大) 鸡翅(2块) 鸡块(5块) 鸡米花 薯条 炸春卷 韩式炸鸡全鸡',
    hotpot: '麻辣烫(一人份) 麻辣香锅 冒菜 毛血旺 肥牛卷 午餐肉 鱼丸 虾滑 鸭血 火锅双人套餐 川菜四人餐 麻辣香锅单人 酸汤肥牛',
    fish: '水煮鱼 酸菜鱼双人餐 烤鱼三人餐',
    skewers: '羊肉串20串 烤肉三人餐 烧烤套餐',
    meat: '秘制红烧肉套餐',
    duck: '招牌烤鸭半只',
    steak: '牛排西餐单人餐',
    crayfish: '小龙虾一斤',
    sushi: '寿司拼盘',
  };
  // Turns the table round, from kind to names into name to kind, so 卤蛋 leads to "eggs". Names are
  // split at single spaces, so a name in the table cannot contain one; if a name stood under two
  // kinds, the later kind would win.
  const expected = new Map(Object.entries(EXPECTED).flatMap(([kind, names]) => names.split(' ').map((n) => [n, kind])));
  // Reads the kind from an address: `/demo/food/noodles-3.svg` gives "noodles". An address with
  // only a number, or outside food and product, gives undefined.
  const shownKind = (address: string) => /\/demo\/(?:food|product)\/([a-z]+)-\d+\.svg$/.exec(address)?.[1];

  it('gives every demo dish a picture of its own kind', async () => {
    const dishes = await t.app.db.all<{ title: string; category: string; frist_image: string }>(`SELECT d.title, c.name AS category, d.frist_image
      FROM dishes d JOIN shop_categories c ON c.id = d.category_id`);
    // Guards against an empty or nearly empty demo database, with which the comparison below would
    // pass trivially.
    expect(dishes.length).toBeGreaterThan(100);
    const wrong = dishes.filter((d) => shownKind(d.frist_image) !== expected.get(d.title)).map((d) => `${d.title}: ${d.frist_image}`);
    // The same dish can be listed by several shops; the set reports each pair of title and address
    // once.
    expect([...new Set(wrong)]).toEqual([]);
  });

  it('gives every demo product pictures of its kind, and vouchers a voucher', async () => {
    const products = await t.app.db.all<{ title: string; frist_image: string; imgs: string }>('SELECT title, frist_image, imgs FROM products');
    const wrong = products.filter((p) => {
      // A voucher is recognised first. A title ending in 套餐 that the table lacks gives undefined,
      // which asks only that its pictures show dish kinds. One that the table has, such as
      // 香辣鸡腿堡套餐, is held to its listed kind, "burger".
      const want = /代金券/.test(p.title) ? 'voucher' : /套餐$/.test(p.title) && !expected.has(p.title) ? undefined : expected.get(p.title);
      // The first picture and the whole comma-separated list are judged together, so one wrong
      // picture is enough to report the product. An empty list still yields one blank address,
      // which has no kind and is reported too.
      const kinds = [p.frist_image, ...p.imgs.split(',')].map(shownKind);
      // a restaurant's own set meal shows what that restaurant serves
      return want === undefined ? kinds.some((k) => !k || !DISH_KINDS.includes(k as never)) : kinds.some((k) => k !== want);
    }).map((p) => `${p.title}: ${p.frist_image}`);
    expect([...new Set(wrong)]).toEqual([]);
  });

  it.each([
    // the more telling word wins over a weaker one in the same name
    ['鱼香肉丝饭', '热销', 'rice'],
    ['鱼丸', '荤菜', 'hotpot'],
    ['酸汤水饺', '面食', 'dumplings'],
    ['香辣鸡腿堡套餐', '超值套餐', 'burger'],
    // a name that says nothing falls back to its category, then to the shop
    ['招牌拼盘', '饮品', 'drink'],
    ['招牌拼盘', '小吃凉菜', 'greens'],
    ['双人超值套餐', '', 'skewers'],
  ] as const)('%s in %s shows %s', (name, category, kind) => {
    // The third argument is the shop's kind, the last resort. 双人超值套餐 with no category therefore
    // gives "skewers", while 招牌拼盘 under 饮品 already stops at "drink".
    expect(dishKindOf(name, category, 'skewers')).toBe(kind);
  });

  it('draws each dish kind differently and shows the kind an address names', async () => {
    // The number is the same for all kinds, so any difference between the bodies comes from the
    // kind alone.
    const bodies = await Promise.all(DISH_KINDS.map(async (k) => (await get(`/demo/food/${k}-5.svg`)).body));
    expect(new Set(bodies).size).toBe(DISH_KINDS.length);
    bodies.forEach(wellFormed);
    // Ties the address to the drawing call: `hotpot-2` under `product` must arrive as number 2 and
    // kind "hotpot".
    expect((await get('/demo/product/hotpot-2.svg')).body).toBe(drawPicture('product', 2, 'hotpot'));
    // a dish only belongs to food pictures; elsewhere it is a wrong address
    expect((await get('/demo/shop/noodles-2.svg')).body).toBe((await get('/demo/spaceship/2.svg')).body);
    expect((await get('/demo/food/spaceship-2.svg')).body).toBe((await get('/demo/spaceship/2.svg')).body);
  });

  it('gives every demo category an icon that shows its name', async () => {
    // The values are the varying part of the icon address. A plain number is a place in
    // `CATEGORY_NAMES`, counted from 1; a value such as "rice-1" names a dish kind and its picture
    // number.
    const WANT: Record<string, string> = {
      美食: '1', 外卖: '2', 超市便利: '3', 水果生鲜: '4', 甜点饮品: 'cake-1', 休闲娱乐: '8', 丽人美发: '9', 酒店住宿: '7',
      电影演出: '11', 周边游: '12', 亲子乐园: '13', 运动健身: '14', 宠物服务: '15', 家政保洁: '16', 洗衣洗鞋: '17', 全部分类: '18',
      快餐简餐: 'rice-1', 面食: 'noodles-1', 奶茶果汁: 'milktea-1', 炸鸡汉堡: 'burger-1', 麻辣烫: 'hotpot-1', 甜品饮品: 'cake-1',
      早餐: 'buns-1', 夜宵: 'skewers-1', 火锅: 'hotpot-1', 陕西菜: 'soup-1', 烧烤烤肉: 'skewers-1', 西餐: 'steak-1', 自助餐: 'pizza-1', 川湘菜: 'fish-1',
    };
    const entries = await t.app.db.all<{ name: string; icon: string }>('SELECT name, icon FROM home_menus');
    // Whole maps are compared, so a category added to the demo menus without an entry in `WANT`
    // fails, and so does one that has gone. Rows with the same name fold into one, the last row
    // winning.
    expect(Object.fromEntries(entries.map((e) => [e.name, e.icon]))).toEqual(
      Object.fromEntries(Object.entries(WANT).map(([name, icon]) => [name, `/demo/category/${icon}.svg`])));
    // a name the glyphs do not know gets the neutral "全部" glyph
    expect(categoryIcon('宇宙飞船', CATEGORY_NAMES)).toBe(`/demo/category/${CATEGORY_NAMES.indexOf('全部') + 1}.svg`);
    // A dish kind is accepted under `category` too, and the picture must equal the one drawn with
    // "category" as its first argument.
    const drawn = await get('/demo/category/noodles-1.svg');
    expect(drawn.body).toBe(drawPicture('category', 1, 'noodles'));
    wellFormed(drawn.body);
  });

  it('draws storefronts without any shop\'s name on them', () => {
    for (const n of [1, 2, 3, 11]) {
      expect(drawPicture('shop', n)).not.toMatch(/<text/);
      expect(drawPicture('restaurant', n)).not.toMatch(/<text/);
    }
  });
});

describe('app version on offer', () => {
  // The request carries a token that belongs to no session and must still get the version. The
  // second check hands `versionInfo` its settings as an object, so the process environment stays
  // untouched.
  it('offers the app\'s own version unless the deployment sets one', async () => {
    // asked at every launch, signed in or not
    expect(await commerce(t.app, 'GET', '/api/V1/version', {}, 'stale-token')).toMatchObject({ code: 200, data: { version: '1.0.0', url: '', desc: '' } });
    expect(versionInfo({ APP_VERSION: '1.2.0', APP_DOWNLOAD_URL: 'https://example.com/tavoly.apk', APP_VERSION_DESC: '修复已知问题' }))
      .toEqual({ version: '1.2.0', url: 'https://example.com/tavoly.apk', desc: '修复已知问题' });
  });
});

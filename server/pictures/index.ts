/*
 * Builds SVG pictures as strings from a kind, a number and an optional dish. drawPicture seeds one
 * random source from all three and passes it to the function that draws that kind. Some colours
 * and table rows come straight from the number, the rest from the source, so the order and count
 * of draws are part of how a picture looks: one draw added early shifts those after it. Shapes are
 * joined back to front, since SVG paints later ones over earlier ones.
 */
import { DISHES, DISH_KINDS, dish, type DishKind } from './dishes';
import { COOL, FONT, PASTEL, WARM, between, esc, linear, nth, pick, radial, seeded, shade, svg, type Rand } from './svg';

// The demo data's pictures, drawn by code: /demo/<kind>/<n>.svg, or for
// pictures of food /demo/<kind>/<dish>-<n>.svg to show a given dish. The same
// address always gives the same picture; numbers give variety.

export const KINDS = ['avatar', 'shop', 'restaurant', 'food', 'evaluation', 'product', 'banner', 'category'] as const;
export type PictureKind = (typeof KINDS)[number];

const SKIN = ['#FFDBB4', '#F1C27D', '#E0AC69', '#FFE0BD', '#C68642'];
const HAIR = ['#2D2D2D', '#4A3222', '#7B4B2A', '#1B1B3A', '#A0522D', '#3D3D3D'];

/**
 * The number fixes background and hair shape; skin, hair colour and glasses are then drawn from
 * the source, in that order. Hair has to follow the head circle to cover its top, and glasses go
 * last to lie over the eyes.
 */
function avatar(n: number, r: Rand): string {
  const bg = nth([...WARM, ...COOL], n);
  const skin = pick(r, SKIN);
  const hair = pick(r, HAIR);
  // Four hair shapes follow, so n must be a whole number from 0 up: 6 % 4 is 2 and takes the
  // third, while -1 % 4 is -1, finds no entry and would print the word undefined into the picture.
  const style = n % 4;
  const hairShape = [
    '<path d="M52 92 Q50 44 100 42 Q150 44 148 92 Q140 64 100 62 Q60 64 52 92 Z"/>',
    '<path d="M50 100 Q44 40 100 38 Q156 40 150 100 L150 132 Q144 84 132 70 Q100 80 68 70 Q56 84 50 132 Z"/>',
    '<path d="M54 88 Q56 46 100 44 Q144 46 146 88 Q128 58 96 66 Q70 70 54 88 Z"/><circle cx="100" cy="36" r="14"/>',
    '<path d="M52 90 Q54 42 100 42 Q146 42 148 90 L140 76 L128 84 L116 70 L100 82 L84 70 L72 84 L60 76 Z"/>',
  ][style];
  const glasses = r() < 0.3
    ? '<g fill="none" stroke="#333" stroke-width="3"><circle cx="82" cy="102" r="11"/><circle cx="118" cy="102" r="11"/><path d="M93 102 h14"/></g>'
    : '';
  // The shoulders run past the round background: their corner at 40,200 is about 117 from the
  // centre, beyond the radius of 100, so the clipPath named round cuts them back.
  const body = `<path d="M40 200 Q44 150 100 146 Q156 150 160 200 Z" fill="${shade(bg, -0.25)}"/>`;
  return svg(200, 200,
    `<circle cx="100" cy="100" r="100" fill="url(#bg)"/>`
    + `<g clip-path="url(#round)">${body}</g>`
    + `<rect x="88" y="128" width="24" height="22" fill="${shade(skin, -0.08)}"/>`
    + `<circle cx="100" cy="98" r="46" fill="${skin}"/>`
    + `<circle cx="56" cy="102" r="8" fill="${skin}"/><circle cx="144" cy="102" r="8" fill="${skin}"/>`
    + `<g fill="${hair}">${hairShape}</g>`
    + '<circle cx="82" cy="102" r="5" fill="#2D2D2D"/><circle cx="118" cy="102" r="5" fill="#2D2D2D"/>'
    + '<circle cx="84" cy="100" r="1.6" fill="#FFF"/><circle cx="120" cy="100" r="1.6" fill="#FFF"/>'
    + '<ellipse cx="72" cy="118" rx="8" ry="5" fill="#FF8A80" opacity=".45"/><ellipse cx="128" cy="118" rx="8" ry="5" fill="#FF8A80" opacity=".45"/>'
    + '<path d="M86 120 Q100 134 114 120" stroke="#8D4A3A" stroke-width="4" fill="none" stroke-linecap="round"/>'
    + glasses,
    radial('bg', shade(bg, 0.35), bg, 0.35, 0.3, 0.9) + '<clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath>');
}

// Storefronts carry no lettering: a picture shared by many shops must not
// name one of them. The sign shows a bowl and chopsticks instead.
const SIGN_GLYPH = '<g fill="#FFFFFF"><path d="M180 122 Q182 138 200 139 Q218 138 220 122 Z"/><rect x="176" y="119" width="48" height="4" rx="2"/></g>'
  + '<path d="M206 118 L220 104 M211 119 L225 107" stroke="#FFFFFF" stroke-width="2.5" stroke-linecap="round"/>';

/**
 * Lays stripes side by side from x, the colour first and white in between. With w 268 and 8
 * stripes each is 33.5 wide, so from x 66 the second starts at 99.5 and the last ends at 334.
 */
function awning(x: number, y: number, w: number, color: string, stripes: number): string {
  const sw = w / stripes;
  let out = '';
  for (let i = 0; i < stripes; i++) {
    const c = i % 2 ? '#FFFFFF' : color;
    out += `<path d="M${x + i * sw} ${y} h${sw} v34 a${sw / 2} ${sw / 2.4} 0 0 1 ${-sw} 0 Z" fill="${c}"/>`;
  }
  return out;
}

function storefront(n: number, r: Rand, restaurant: boolean): string {
  const tint = nth(PASTEL, n);
  const accent = nth(restaurant ? ['#C0392B', '#8E44AD', '#D35400', '#16A085', '#2C3E50'] : WARM.concat(COOL), n);
  const wall = pick(r, ['#FFF7EC', '#FDF0E1', '#F7F1E8', '#EFEFEF']);
  const ground = '<rect x="0" y="262" width="400" height="38" fill="#000" opacity=".06"/>';
  const sun = `<circle cx="${between(r, 40, 360).toFixed(0)}" cy="40" r="26" fill="#FFFFFF" opacity=".6"/>`;
  let roof: string;
  let extra = '';
  if (restaurant) {
    roof = `<path d="M40 96 Q200 60 360 96 L380 112 Q200 86 20 112 Z" fill="${shade(accent, -0.25)}"/>`
      + `<rect x="70" y="100" width="260" height="12" fill="${shade(accent, -0.1)}"/>`;
    // The lanterns hang from the beam's lower edge at 112, mirrored about the middle of the 400
    // wide picture.
    for (const lx of [92, 308]) {
      extra += `<line x1="${lx}" y1="112" x2="${lx}" y2="128" stroke="#5D4037" stroke-width="2"/>`
        + `<ellipse cx="${lx}" cy="142" rx="13" ry="16" fill="#E53935"/><rect x="${lx - 6}" y="124" width="12" height="4" fill="#F9A825"/><rect x="${lx - 6}" y="156" width="12" height="4" fill="#F9A825"/>`
        + `<line x1="${lx}" y1="160" x2="${lx}" y2="170" stroke="#F9A825" stroke-width="2"/>`;
    }
  } else {
    roof = `<rect x="60" y="92" width="280" height="14" rx="4" fill="${shade(accent, -0.2)}"/>`;
    // The awning starts at 150, just under the sign board, which ends at 146. Its scallops reach
    // down to about 198, and the windows, painted later with their tops at 192, cover the tips
    // they meet.
    extra = awning(66, 150, 268, accent, 8);
  }
  const windowLight = restaurant ? '#FFE082' : '#D6EAF8';
  const plants = `<circle cx="74" cy="248" r="14" fill="#66BB6A"/><rect x="66" y="250" width="16" height="14" rx="3" fill="#8D6E63"/>`
    + `<circle cx="326" cy="248" r="14" fill="#43A047"/><rect x="318" y="250" width="16" height="14" rx="3" fill="#8D6E63"/>`;
  // The sign's glyph has fixed coordinates around x 200, so it must follow its board and move with
  // it. Both door sizes end at 264, the foot of the wall: 184 + 80 for a restaurant, 196 + 68 for
  // a shop.
  return svg(400, 300,
    '<rect width="400" height="300" fill="url(#sky)"/>' + sun + ground
    + `<rect x="70" y="104" width="260" height="160" fill="${wall}"/>` + roof
    + `<rect x="100" y="112" width="200" height="34" rx="6" fill="${accent}"/>`
    + SIGN_GLYPH
    + extra
    + `<rect x="92" y="${restaurant ? 178 : 192}" width="80" height="${restaurant ? 60 : 50}" rx="4" fill="${windowLight}" stroke="${shade(wall, -0.2)}" stroke-width="3"/>`
    + `<rect x="228" y="${restaurant ? 178 : 192}" width="80" height="${restaurant ? 60 : 50}" rx="4" fill="${windowLight}" stroke="${shade(wall, -0.2)}" stroke-width="3"/>`
    + `<rect x="180" y="${restaurant ? 184 : 196}" width="40" height="${restaurant ? 80 : 68}" rx="3" fill="${shade(accent, -0.35)}"/>`
    + '<circle cx="212" cy="232" r="2.5" fill="#F9E79F"/>' + plants,
    linear('sky', shade(tint, 0.2), shade(tint, -0.06)));
}

function food(n: number, r: Rand, kind: DishKind): string {
  const warm = nth(['#FFE3C2', '#FFD6C9', '#FFF0C9', '#FFDCDC', '#FDE2B8', '#F9E0D0'], n);
  let dots = '';
  // Each dot takes three values from the source that dish gets next, so a different number of dots
  // also changes what dish draws.
  for (let i = 0; i < 8; i++) dots += `<circle cx="${between(r, 0, 400).toFixed(0)}" cy="${between(r, 0, 400).toFixed(0)}" r="${between(r, 6, 22).toFixed(0)}" fill="#FFFFFF" opacity=".25"/>`;
  return svg(400, 400, '<rect width="400" height="400" fill="url(#bg)"/>' + dots + dish(kind, r, 200, 210, 320),
    radial('bg', shade(warm, 0.4), warm, 0.5, 0.45, 0.75));
}

function evaluation(n: number, r: Rand, kind: DishKind): string {
  const wood = nth(['#A9744F', '#8B5A3C', '#C08552', '#7A4E33', '#B5835A'], n);
  let grain = '';
  for (let i = 0; i < 12; i++) {
    // toFixed gives a string, hence Number(y) below: '120' + 8 would join to 1208 instead of
    // adding up to 128.
    const y = between(r, 0, 400).toFixed(0);
    // T mirrors the first curve's control point for the second half, which makes the wave: with y
    // 120 and an offset of 8 the line bends towards 128 on the left and towards 112 on the right.
    grain += `<path d="M0 ${y} Q100 ${Number(y) + between(r, -12, 12)} 200 ${y} T400 ${y}" stroke="${shade(wood, -0.2)}" stroke-width="${between(r, 1, 3).toFixed(1)}" fill="none" opacity=".35"/>`;
  }
  const cloth = `<path d="M-20 330 L140 250 L200 420 L-20 420 Z" fill="${pick(r, ['#E74C3C', '#2E86C1', '#F4F6F7'])}" opacity=".85"/>`;
  // Arguments are evaluated before the call, so the sideways shift is drawn first, then the
  // vertical one, and only then whatever dish draws. Light and vignette come last to tint dish,
  // cloth and wood alike.
  return svg(400, 400,
    `<rect width="400" height="400" fill="${wood}"/>` + grain + cloth
    + dish(kind, r, 210 + between(r, -16, 16), 200 + between(r, -10, 10), 330)
    + '<rect width="400" height="400" fill="url(#light)"/><rect width="400" height="400" fill="url(#vignette)"/>',
    radial('light', 'rgba(255,240,210,0.35)', 'rgba(255,240,210,0)', 0.3, 0.2, 0.6)
    + radial('vignette', 'rgba(0,0,0,0)', 'rgba(0,0,0,0.45)', 0.5, 0.5, 0.75));
}

/**
 * The ribbon in product has a fixed size: two characters at 24, centred on 50, span about 26 to
 * 74, within its lower edge of 96. A much longer tag would need a wider ribbon.
 */
const PRODUCT_TAGS = ['精选', '特惠', '新品', '爆款', '套餐', '限时'];

function product(n: number, r: Rand, kind: DishKind): string {
  const bg = nth(PASTEL, n + 2);
  const tag = nth(PRODUCT_TAGS, n);
  return svg(400, 400,
    `<rect width="400" height="400" fill="${bg}"/>`
    + `<circle cx="200" cy="210" r="150" fill="#FFFFFF" opacity=".7"/>`
    + dish(kind, r, 200, 214, 290)
    + `<path d="M0 0 H120 L96 48 H0 Z" fill="#FF6C5C"/>`
    + `<text x="50" y="33" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="700" fill="#FFFFFF">${esc(tag)}</text>`,
  );
}

/**
 * The from colour is used twice, as one end of the background gradient and as the lettering on the
 * white button, so it has to stay legible on white.
 */
const BANNERS: Array<[head: string, sub: string, from: string, to: string]> = [
  ['美食节 全场满减', '满30减8 · 满60减18', '#FF6C5C', '#FF9F43'],
  ['新人专享 首单立减', '注册即领15元红包', '#F7797D', '#FBD786'],
  ['限时秒杀 低至5折', '每天10点 好货开抢', '#EE5A24', '#F79F1F'],
  ['周末聚餐 套餐特惠', '双人餐 四人餐 任你选', '#6A89CC', '#82CCDD'],
  ['夏日饮品 第二杯半价', '奶茶 果茶 咖啡 冰爽一夏', '#20BF6B', '#A3E4D7'],
  ['附近好店 外卖30分钟达', '热乎饭菜 准时送到家', '#A55EEA', '#F8A5C2'],
];

function banner(n: number, r: Rand): string {
  // The headline's size follows from its length, with spaces and digits counted as full
  // characters: 8 give 440 / 8 = 55, held to 52; 10 give 44; 12 give 36.
  const [head, sub, from, to] = nth(BANNERS, n);
  // the headline keeps clear of the dish on the right
  const headSize = Math.min(52, Math.floor(440 / head.length));
  let bubbles = '';
  // Opacity keeps two decimals because its range, 0.08 to 0.18, would round to 0 with none.
  for (let i = 0; i < 6; i++) bubbles += `<circle cx="${between(r, 0, 750).toFixed(0)}" cy="${between(r, 0, 300).toFixed(0)}" r="${between(r, 20, 70).toFixed(0)}" fill="#FFFFFF" opacity="${between(r, 0.08, 0.18).toFixed(2)}"/>`;
  return svg(750, 300,
    '<rect width="750" height="300" fill="url(#bg)"/>' + bubbles
    + '<circle cx="590" cy="160" r="120" fill="#FFFFFF" opacity=".22"/>'
    + dish(nth(DISHES, n), r, 590, 160, 230)
    + `<text x="48" y="128" font-family="${FONT}" font-size="${headSize}" font-weight="800" fill="#FFFFFF">${esc(head)}</text>`
    + `<text x="50" y="182" font-family="${FONT}" font-size="28" fill="#FFFFFF" opacity=".92">${esc(sub)}</text>`
    + `<rect x="50" y="212" width="168" height="52" rx="26" fill="#FFFFFF"/>`
    + `<text x="134" y="246" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="${from}">立即抢购</text>`,
    linear('bg', from, to, false));
}

// Glyphs of the home grid's categories, in a 120 box.
const CATEGORY_GLYPHS: Array<[name: string, color: string, glyph: string]> = [
  ['美食', '#FF6C5C', '<path d="M30 62 Q32 92 60 94 Q88 92 90 62 Z" fill="#FFF"/><ellipse cx="60" cy="62" rx="30" ry="7" fill="#FFE0D6"/><path d="M70 58 L94 26 M76 60 L98 32" stroke="#FFF" stroke-width="4" stroke-linecap="round"/>'],
  ['外卖', '#FF9F43', '<rect x="28" y="40" width="40" height="30" rx="5" fill="#FFF"/><path d="M68 52 h14 l10 14 v8 h-24 Z" fill="#FFF"/><circle cx="40" cy="80" r="9" fill="#FFF" stroke="#FF9F43" stroke-width="4"/><circle cx="84" cy="80" r="9" fill="#FFF" stroke="#FF9F43" stroke-width="4"/>'],
  ['超市', '#26DE81', '<path d="M24 36 h12 l10 36 h40 l8 -26 H42" fill="none" stroke="#FFF" stroke-width="6" stroke-linejoin="round" stroke-linecap="round"/><circle cx="50" cy="86" r="6" fill="#FFF"/><circle cx="80" cy="86" r="6" fill="#FFF"/>'],
  ['水果', '#EB3B5A', '<path d="M60 44 Q40 30 30 54 Q26 82 48 92 Q56 96 60 92 Q64 96 72 92 Q94 82 90 54 Q80 30 60 44 Z" fill="#FFF"/><path d="M60 44 Q62 30 72 24" stroke="#FFF" stroke-width="4" fill="none" stroke-linecap="round"/><path d="M64 34 Q78 26 84 36 Q72 42 64 34 Z" fill="#C8F7C5"/>'],
  ['甜品', '#FD79A8', '<path d="M42 58 L60 98 L78 58 Z" fill="#FFE3C2"/><circle cx="60" cy="48" r="18" fill="#FFF"/><circle cx="48" cy="56" r="11" fill="#FFF"/><circle cx="72" cy="56" r="11" fill="#FFF"/><circle cx="60" cy="30" r="5" fill="#FFD1DC"/>'],
  ['饮品', '#45AAF2', '<path d="M38 40 h44 l-6 54 h-32 Z" fill="#FFF"/><rect x="34" y="34" width="52" height="8" rx="4" fill="#FFF"/><path d="M62 34 L70 14" stroke="#FFF" stroke-width="5" stroke-linecap="round"/><circle cx="52" cy="82" r="4" fill="#45AAF2"/><circle cx="64" cy="84" r="4" fill="#45AAF2"/>'],
  ['酒店', '#4B7BEC', '<rect x="26" y="56" width="68" height="24" rx="6" fill="#FFF"/><rect x="26" y="40" width="10" height="50" rx="3" fill="#FFF"/><rect x="40" y="46" width="20" height="12" rx="5" fill="#FFF"/><rect x="26" y="80" width="68" height="8" fill="#FFF"/>'],
  ['休闲', '#A55EEA', '<rect x="28" y="44" width="64" height="40" rx="8" fill="#FFF"/><circle cx="44" cy="64" r="7" fill="#A55EEA"/><path d="M68 58 h12 M74 52 v12" stroke="#A55EEA" stroke-width="4" stroke-linecap="round"/><circle cx="82" cy="70" r="3" fill="#A55EEA"/>'],
  ['丽人', '#F78FB3', '<rect x="48" y="58" width="24" height="36" rx="4" fill="#FFF"/><path d="M52 58 V38 Q60 26 68 34 V58 Z" fill="#FFD1DC"/><rect x="46" y="56" width="28" height="6" rx="2" fill="#FFF"/>'],
  ['跑腿', '#20BF6B', '<circle cx="64" cy="28" r="8" fill="#FFF"/><path d="M58 40 L48 62 L36 66 M56 50 L72 58 L80 50 M52 62 L62 76 L56 94 M50 64 L40 80 L28 84" stroke="#FFF" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/><rect x="74" y="60" width="18" height="16" rx="3" fill="#FFF"/>'],
  ['电影', '#778CA3', '<rect x="28" y="50" width="64" height="42" rx="5" fill="#FFF"/><path d="M28 36 L90 28 L92 42 L30 50 Z" fill="#FFF"/><path d="M42 34 L50 46 M58 32 L66 44 M74 30 L82 42" stroke="#778CA3" stroke-width="4"/>'],
  ['周边游', '#0FB9B1', '<path d="M22 90 L50 46 L64 66 L76 52 L98 90 Z" fill="#FFF"/><circle cx="84" cy="34" r="9" fill="#FFF"/>'],
  ['亲子', '#FA8231', '<ellipse cx="60" cy="48" rx="22" ry="26" fill="#FFF"/><path d="M56 74 h8 l-4 6 Z" fill="#FFF"/><path d="M60 80 Q54 90 62 98" stroke="#FFF" stroke-width="3" fill="none"/>'],
  ['运动', '#3867D6', '<rect x="40" y="56" width="40" height="8" rx="3" fill="#FFF"/><rect x="28" y="42" width="12" height="36" rx="4" fill="#FFF"/><rect x="80" y="42" width="12" height="36" rx="4" fill="#FFF"/><rect x="20" y="50" width="8" height="20" rx="3" fill="#FFF"/><rect x="92" y="50" width="8" height="20" rx="3" fill="#FFF"/>'],
  ['宠物', '#B7791F', '<ellipse cx="60" cy="76" rx="20" ry="16" fill="#FFF"/><circle cx="38" cy="54" r="8" fill="#FFF"/><circle cx="52" cy="40" r="8" fill="#FFF"/><circle cx="68" cy="40" r="8" fill="#FFF"/><circle cx="82" cy="54" r="8" fill="#FFF"/>'],
  ['家政', '#2BCBBA', '<path d="M60 20 V62" stroke="#FFF" stroke-width="7" stroke-linecap="round"/><path d="M40 62 h40 l6 34 h-52 Z" fill="#FFF"/><path d="M48 72 v18 M60 72 v18 M72 72 v18" stroke="#2BCBBA" stroke-width="3"/>'],
  ['洗衣', '#4B6584', '<path d="M44 30 L30 40 L22 56 L36 62 L38 94 H82 L84 62 L98 56 L90 40 L76 30 Q60 42 44 30 Z" fill="#FFF"/>'],
  ['全部', '#A5B1C2', '<rect x="30" y="30" width="26" height="26" rx="6" fill="#FFF"/><rect x="64" y="30" width="26" height="26" rx="6" fill="#FFF"/><rect x="30" y="64" width="26" height="26" rx="6" fill="#FFF"/><circle cx="77" cy="77" r="13" fill="#FFF"/>'],
];

/**
 * Names keep the table's row order, which is also the order category looks glyphs up in, so moving
 * a row changes both its place here and its picture's number.
 */
export const CATEGORY_NAMES = CATEGORY_GLYPHS.map(([name]) => name);

const RIM = '<circle cx="60" cy="60" r="56" fill="none" stroke="#FFF" stroke-opacity=".25" stroke-width="2"/>';

// a food category shows its dish on a light plate instead of a glyph
function category(n: number, r: Rand, kind?: DishKind): string {
  if (kind) {
    // Adding the kind's place in DISH_KINDS gives neighbouring kinds neighbouring colours under
    // the same number: places 3 and 4 with number 2 look up 5 and 6.
    const color = nth([...WARM, ...COOL], DISH_KINDS.indexOf(kind) + n);
    return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="url(#bg)"/>${RIM}<circle cx="60" cy="60" r="46" fill="#FFF" opacity=".92"/>${dish(kind, r, 60, 62, 84)}`,
      linear('bg', shade(color, 0.25), shade(color, -0.08), false));
  }
  // Several glyphs repeat their row's colour for details that should look cut out, such as the
  // wheel rims of 外卖, so a row's colour has to be changed in both places.
  const [, color, glyph] = nth(CATEGORY_GLYPHS, n);
  return svg(120, 120, `<circle cx="60" cy="60" r="60" fill="url(#bg)"/>${RIM}${glyph}`,
    linear('bg', shade(color, 0.25), shade(color, -0.08), false));
}

/** A plain picture frame: for kinds and numbers the demo data does not have. */
export function neutralPicture(): string {
  return svg(200, 200, '<rect width="200" height="200" fill="#F2F3F5"/>'
    + '<rect x="56" y="62" width="88" height="72" rx="8" fill="none" stroke="#C8C9CC" stroke-width="6"/>'
    + '<circle cx="80" cy="86" r="9" fill="#C8C9CC"/><path d="M62 128 L92 100 L110 116 L124 104 L140 128 Z" fill="#C8C9CC"/>');
}

/**
 * The match is exact, so 'Shop' or an empty string is refused. The cast is for the compiler:
 * includes on the literal tuple would accept only a PictureKind, not a plain string.
 */
export function isPictureKind(kind: string): kind is PictureKind {
  return (KINDS as readonly string[]).includes(kind);
}

export function isDishKind(kind: string): kind is DishKind {
  return (DISH_KINDS as readonly string[]).includes(kind);
}

/** `dish` picks what a food picture shows; without it the number chooses. */
export function drawPicture(kind: PictureKind, n: number, dishKind?: DishKind): string {
  // The kind is part of the seed so that shop 7 and restaurant 7 get different draws. So is the
  // dish: naming the very dish that food 7 would choose by itself still gives another seed.
  // Avatars, storefronts and banners do not draw a dish passed to them, yet it changes their seed
  // too.
  const r = seeded(`${kind}:${dishKind ?? ''}${n}`);
  switch (kind) {
    case 'avatar': return avatar(n, r);
    case 'shop': return storefront(n, r, false);
    case 'restaurant': return storefront(n, r, true);
    case 'food': return food(n, r, dishKind ?? nth(DISHES, n));
    // The offsets, 3 here and 5 below, keep the kinds apart: food, evaluation and product number 7
    // look up places 7, 10 and 12 in DISHES.
    case 'evaluation': return evaluation(n, r, dishKind ?? nth(DISHES, n + 3));
    case 'product': return product(n, r, dishKind ?? nth(DISHES, n + 5));
    case 'banner': return banner(n, r);
    case 'category': return category(n, r, dishKind);
  }
}

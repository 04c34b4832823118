/*
 * Builds small food pictures as strings of SVG markup. dish is the way in: it looks up the drawing
 * function of a kind in DRAW, runs it and wraps the result in a group that moves and scales it.
 * The drawing functions put their markup together from literal shapes and from shared helpers for
 * the bowl, plate, chopsticks, egg and green garnish. SVG paints later elements over earlier ones,
 * so the order in which strings are joined is the stacking order. The random source is the one
 * thing passed from step to step, so adding, removing or moving a draw changes what the later
 * draws get.
 */
import { FONT, between, pick, shade, type Rand } from './svg';

// Dishes drawn in a 200 x 200 box centred on (100, 100); pictures place and
// scale them. Each takes a random source for small variations.

// The first eight give the numbered pictures their variety; the rest are
// only drawn when a name asks for them.
export const DISH_KINDS = ['noodles', 'rice', 'dumplings', 'burger', 'milktea', 'cake', 'pizza', 'skewers',
  'soup', 'buns', 'hotpot', 'fish', 'fried', 'drink', 'greens', 'eggs', 'meat', 'sushi', 'voucher', 'duck', 'steak', 'crayfish'] as const;
/**
 * Derived from the list, so a kind added there joins the union by itself, and DRAW then fails to
 * type-check until it has a drawing. This needs the list's "as const"; without it the type would
 * widen to string.
 */
export type DishKind = (typeof DISH_KINDS)[number];
/**
 * Taken by position: noodles to skewers are in and soup, at index 8, is out. A kind inserted among
 * the first eight would push skewers out.
 */
export const DISHES: readonly DishKind[] = DISH_KINDS.slice(0, 8);

/**
 * Three of these are light, and bowl tests for them by their exact strings, so a light colour
 * added or changed here must be changed there too.
 */
const BOWLS = ['#FFFFFF', '#F4E3C1', '#2F3542', '#C0392B', '#3B6FB6', '#E8E2D6'];

/**
 * The inside argument is the fill of the surface that the food lies on. Callers put this markup
 * first and their toppings after it, or the bowl would cover them.
 */
function bowl(r: Rand, inside: string): string {
  const c = pick(r, BOWLS);
  // Light bowls take a contrasting stripe, the others a shade of their own colour. The light case
  // draws from r once more, so the bowl's colour also affects what later draws receive.
  const band = c === '#FFFFFF' || c === '#E8E2D6' || c === '#F4E3C1' ? pick(r, ['#3B6FB6', '#C0392B', '#2F8F6B']) : shade(c, 0.35);
  // The rim ellipse spans x 18 to 182, just where the body path starts and ends, so the two meet
  // without a step. The contents reach x 26 to 174 and y 80 to 114, which is the area toppings aim
  // for.
  return `<ellipse cx="100" cy="176" rx="62" ry="8" fill="#000" opacity=".12"/>`
    + `<path d="M18 96 Q22 168 100 172 Q178 168 182 96 Z" fill="${c}"/>`
    + `<path d="M30 128 Q100 142 170 128" stroke="${band}" stroke-width="5" fill="none" opacity=".8"/>`
    + `<path d="M40 150 Q100 160 160 150" stroke="${band}" stroke-width="2" fill="none" opacity=".6"/>`
    + `<ellipse cx="100" cy="96" rx="82" ry="22" fill="${shade(c, -0.12)}"/>`
    + `<ellipse cx="100" cy="97" rx="74" ry="17" fill="${inside}"/>`;
}

/**
 * Takes no random source, so it can be added to a dish without shifting its draws. The callers
 * append it last, so that the sticks lie over the food.
 */
function chopsticks(): string {
  return '<g stroke-linecap="round"><line x1="120" y1="88" x2="196" y2="20" stroke="#8D5524" stroke-width="5"/>'
    + '<line x1="130" y1="94" x2="200" y2="34" stroke="#A0673A" stroke-width="5"/></g>';
}

/**
 * The point (x, y) is the centre of the white; the yolk sits 2 * s to its right, which makes the
 * egg look less regular. The factor s scales the radii but not the position: at 0.8 the white is
 * 12.8 by 8.8 and stays where it was put.
 */
function egg(x: number, y: number, s = 1): string {
  return `<ellipse cx="${x}" cy="${y}" rx="${16 * s}" ry="${11 * s}" fill="#FFFDF5"/><circle cx="${x + 2 * s}" cy="${y}" r="${7 * s}" fill="#F9A825"/>`;
}

/**
 * Scatters n dots around (cx, cy) as a garnish. The vertical spread is a quarter of the horizontal
 * one, to match a surface seen at a slant: a spread of 50 gives 50 units to either side but only
 * 12.5 up and down. With n at 0 the result is an empty string.
 */
function greens(r: Rand, cx: number, cy: number, spread: number, n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    const x = cx + between(r, -spread, spread);
    const y = cy + between(r, -spread / 4, spread / 4);
    // One decimal keeps the markup short. Radius and colour are drawn here, after x and y, so the
    // draws of a dot follow a fixed order.
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${between(r, 2.2, 3.6).toFixed(1)}" fill="${pick(r, ['#4CAF50', '#66BB6A', '#7CB342'])}"/>`;
  }
  return out;
}

/**
 * The broth colour is drawn before the bowl's own colours, and the garnish takes its draws last.
 */
function noodles(r: Rand): string {
  const broth = pick(r, ['#E67E22', '#D35400', '#F0B27A', '#C0392B']);
  let strands = '';
  for (let i = 0; i < 7; i++) {
    const y = 88 + i * 3.2;
    // Each t command mirrors the curve before it, so one q starts a wave that goes on up and down.
    // The start moves right by 2 per strand and the last piece shrinks by 2, so the strands share
    // their right end: 40 + 100 + 18 = 158 for the first, 52 + 100 + 6 = 158 for the last.
    strands += `<path d="M${40 + i * 2} ${y} q10 -6 20 0 t20 0 t20 0 t20 0 t20 0 t${18 - i * 2} 0" stroke="#F7DC6F" stroke-width="3.2" fill="none" stroke-linecap="round"/>`;
  }
  const meat = '<rect x="58" y="84" width="26" height="12" rx="5" fill="#8E4B2E" transform="rotate(-12 71 90)"/>'
    + '<rect x="80" y="86" width="24" height="11" rx="5" fill="#A0522D" transform="rotate(8 92 91)"/>';
  // The meat and egg lie on the strands, the garnish is strewn over them, and the chopsticks cross
  // on top.
  return bowl(r, broth) + strands + meat + egg(128, 92) + greens(r, 100, 100, 50, 12) + chopsticks();
}

/**
 * A white mound rises out of the bowl and carries the grains, the topping and the egg. The grains
 * and the topping colour are drawn before the bowl picks its colours, though their markup comes
 * later.
 */
function rice(r: Rand): string {
  let grains = '';
  for (let i = 0; i < 26; i++) {
    const x = between(r, 42, 158);
    const y = between(r, 76, 100);
    // The rotation names the grain's own centre. With the angle alone SVG would turn it about the
    // origin of the box and move it far from its place.
    grains += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="3" ry="1.6" fill="#EDEDED" transform="rotate(${Math.round(between(r, 0, 180))} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  const topping = pick(r, ['#B5651D', '#8B4513', '#C0392B', '#D4883A']);
  let pieces = '';
  for (let i = 0; i < 5; i++) {
    // Five slices start 12 apart but are 16 wide, so neighbours overlap by 4. Odd ones sit 6 lower
    // in another shade, and the tilt runs from -18 to 18 degrees in steps of 9, which leaves the
    // middle slice level.
    pieces += `<rect x="${(50 + i * 12).toFixed(0)}" y="${(78 + (i % 2) * 6).toFixed(0)}" width="16" height="11" rx="4" fill="${shade(topping, i % 2 ? -0.1 : 0.05)}" transform="rotate(${i * 9 - 18} ${58 + i * 12} ${84 + (i % 2) * 6})"/>`;
  }
  const broccoli = '<circle cx="134" cy="80" r="8" fill="#2E7D32"/><circle cx="144" cy="84" r="7" fill="#388E3C"/><circle cx="138" cy="90" r="6" fill="#43A047"/>';
  // The mound's curve peaks at y 70, halfway between its ends at 96 and its control point at 44,
  // and it has to come before the grains or it would hide them.
  return bowl(r, '#FAFAFA') + '<path d="M32 96 Q100 44 168 96 Z" fill="#FFFFFF"/>' + grains + pieces + broccoli + egg(112, 72, 0.8) + chopsticks();
}

/**
 * Unlike bowl it takes no random source: a caller that wants variety picks the rim colour itself.
 * The inner surface spans x 28 to 172 and y 102 to 154, and food is placed to stand on it.
 */
function plate(rim = '#FFFFFF'): string {
  return '<ellipse cx="100" cy="150" rx="88" ry="14" fill="#000" opacity=".1"/>'
    + `<ellipse cx="100" cy="130" rx="92" ry="36" fill="${rim}"/><ellipse cx="100" cy="128" rx="72" ry="26" fill="${shade(rim, -0.05)}"/>`;
}

function dumplings(r: Rand): string {
  const skin = pick(r, ['#FFF6E5', '#FBEFD5', '#F8E6C8']);
  // The back row comes first and the front row, at y 136, last, so the front dumplings overlap
  // those behind them. Sorting the spots another way would break the depth.
  const spots: Array<[number, number]> = [[60, 118], [100, 110], [140, 118], [78, 136], [122, 136]];
  let out = plate(pick(r, ['#FFFFFF', '#EAF2F8', '#FDF2E9']));
  for (const [x, y] of spots) {
    // A quadratic curve goes only halfway towards its control point, so the top of the dumpling is
    // at y - 10, not y - 28. The pleats start on that outline: at y - 10 near the middle and at y
    // - 6 further out, where the curve has dropped.
    out += `<path d="M${x - 24} ${y + 8} Q${x} ${y - 28} ${x + 24} ${y + 8} Q${x} ${y + 16} ${x - 24} ${y + 8} Z" fill="${skin}" stroke="#E5C99A" stroke-width="1.2"/>`
      + `<path d="M${x - 12} ${y - 6} l3 -5 M${x - 4} ${y - 10} l2 -6 M${x + 4} ${y - 10} l-1 -6 M${x + 12} ${y - 6} l-3 -5" stroke="#E0BE8A" stroke-width="1.5" stroke-linecap="round"/>`
      + `<ellipse cx="${x}" cy="${y + 10}" rx="18" ry="3" fill="#D4A15A" opacity=".35"/>`;
  }
  // The sauce dish stands at the upper right, clear of the spots, and the garnish goes over the
  // dumplings.
  return out + '<ellipse cx="166" cy="84" rx="22" ry="9" fill="#FFFFFF" stroke="#DDD"/><ellipse cx="166" cy="84" rx="15" ry="5.5" fill="#5D3A1A"/>' + greens(r, 100, 126, 40, 5);
}

/**
 * The seeds are the one random part; the layers are fixed.
 */
function burger(r: Rand): string {
  let seeds = '';
  for (let i = 0; i < 9; i++) {
    // The range keeps the seeds' centres on the top bun: at x 58 the bun's edge is at about y 49,
    // just above the smallest y of 50. Widening the range would let seeds float beside it.
    const x = between(r, 58, 142), y = between(r, 50, 74);
    seeds += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="3" ry="1.5" fill="#FFF3D6" transform="rotate(${Math.round(between(r, -40, 40))} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  // Stacked from the bottom bun upwards. The cheese follows the patty so that its points, down to
  // y 138, hang over the patty's side, and the seeds come last to lie on the top bun.
  return '<ellipse cx="100" cy="170" rx="74" ry="9" fill="#000" opacity=".12"/>'
    + '<path d="M34 148 Q34 168 60 168 L140 168 Q166 168 166 148 Z" fill="#E0A458"/>'
    + '<rect x="30" y="124" width="140" height="24" rx="12" fill="#6D3B1E"/>'
    + '<path d="M30 122 L170 122 L150 136 L130 124 L110 138 L90 124 L70 136 L50 124 Z" fill="#F9C74F"/>'
    + '<path d="M26 116 q10 10 20 0 t20 0 t20 0 t20 0 t20 0 t20 0 t20 0 L168 126 L32 126 Z" fill="#76C043"/>'
    + '<rect x="40" y="104" width="120" height="10" rx="5" fill="#E74C3C"/>'
    + '<path d="M32 104 Q34 40 100 38 Q166 40 168 104 Z" fill="#E9A94B"/>'
    + '<path d="M44 92 Q52 52 100 48" stroke="#F6C97A" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>' + seeds;
}

/**
 * Tea colour and straw colour are the only draws; the pearls sit in a fixed pattern.
 */
function milktea(r: Rand): string {
  const tea = pick(r, ['#C8A27A', '#B07D56', '#E7C6A5', '#F2A6B3', '#9CCB7C']);
  let boba = '';
  // Two rows of five, the upper one shifted by half a step. For i = 7 the column is 2, so x is 72
  // + 28 + 7 = 107 and y is 164 - 11 = 153.
  for (let i = 0; i < 10; i++) boba += `<circle cx="${(72 + (i % 5) * 14 + (i > 4 ? 7 : 0)).toFixed(0)}" cy="${(164 - Math.floor(i / 5) * 11).toFixed(0)}" r="5.5" fill="#3E2723"/>`;
  // The tea fills the whole cup shape, so the pearls must follow it to be seen. The straw comes
  // after the lid and so stays visible where it passes through.
  return '<ellipse cx="100" cy="182" rx="44" ry="6" fill="#000" opacity=".12"/>'
    + `<path d="M58 56 L142 56 L130 178 Q100 184 70 178 Z" fill="${tea}" opacity=".95"/>`
    + '<path d="M64 62 L72 170" stroke="#FFF" stroke-width="5" opacity=".35" stroke-linecap="round"/>' + boba
    + '<path d="M54 50 Q100 24 146 50 Z" fill="#FFFFFF" opacity=".9"/><rect x="52" y="48" width="96" height="10" rx="4" fill="#F5F5F5"/>'
    + `<rect x="104" y="6" width="9" height="58" rx="3" fill="${pick(r, ['#FF6C5C', '#45AAF2', '#26DE81'])}" transform="rotate(12 108 34)"/>`
    + '<rect x="76" y="96" width="48" height="30" rx="6" fill="#FFFFFF" opacity=".85"/><circle cx="100" cy="111" r="8" fill="#FF6C5C"/>';
}

/**
 * One cream colour serves the top, the two fillings and the dripping edge, so they match whatever
 * is picked.
 */
function cake(r: Rand): string {
  const cream = pick(r, ['#FFF8F0', '#FFE4EC', '#FFF3C4', '#F3E5F5']);
  const sponge = pick(r, ['#F6D28B', '#E8B877', '#8D5A3B']);
  // The front face runs from y 96 to 164; the cream bands at 116 and 140, each 9 high, split it
  // into three layers of sponge. The dark shape near the end is almost transparent and only shades
  // the right side.
  return '<ellipse cx="100" cy="170" rx="80" ry="10" fill="#000" opacity=".1"/>'
    + `<path d="M30 96 L150 70 L170 96 Z" fill="${cream}"/>`
    + `<path d="M30 96 L170 96 L170 164 L30 164 Z" fill="${sponge}"/>`
    + `<rect x="30" y="116" width="140" height="9" fill="${cream}"/><rect x="30" y="140" width="140" height="9" fill="${cream}"/>`
    + `<path d="M30 96 L170 96 L170 104 Q150 112 130 104 Q110 112 90 104 Q70 112 50 104 Q40 110 30 104 Z" fill="${cream}"/>`
    + '<path d="M150 70 L170 96 L170 164 L150 150 Z" fill="#000" opacity=".06"/>'
    + '<path d="M112 62 Q128 50 138 66 Q136 84 122 88 Q108 82 112 62 Z" fill="#E53935"/>'
    + '<path d="M118 58 l6 -10 l6 10 Z" fill="#43A047"/><circle cx="122" cy="72" r="1.2" fill="#FFEB3B"/><circle cx="130" cy="76" r="1.2" fill="#FFEB3B"/>';
}

function pizza(r: Rand): string {
  let pepperoni = '';
  for (let i = 0; i < 9; i++) {
    // Nine slices stand 40 degrees apart, each turned on by up to 0.4 radians, about 23 degrees.
    // As that is less than one step, the slices keep their order around the pizza.
    const a = (i / 9) * Math.PI * 2 + between(r, 0, 0.4);
    // Slices 0, 3 and 6 form an inner ring and the other six an outer one, so the middle is not
    // left bare.
    const d = i % 3 === 0 ? 18 : 46;
    // The factor 0.55 flattens the circle to about the proportions of the cheese ellipse, 43 to
    // 80. For i = 1 without any jitter, 40 degrees at distance 46 gives x 135.2 and y 120.3.
    pepperoni += `<circle cx="${(100 + Math.cos(a) * d).toFixed(1)}" cy="${(104 + Math.sin(a) * d * 0.55).toFixed(1)}" r="9" fill="#C0392B"/>`;
  }
  // The cuts go over the toppings, as a cutter would run through them.
  return '<ellipse cx="100" cy="150" rx="86" ry="14" fill="#000" opacity=".12"/>'
    + '<ellipse cx="100" cy="110" rx="90" ry="50" fill="#D9903D"/><ellipse cx="100" cy="106" rx="80" ry="43" fill="#F4D03F"/>'
    + '<ellipse cx="100" cy="106" rx="74" ry="38" fill="#F7DC6F"/>' + pepperoni + greens(r, 100, 106, 60, 10)
    + '<path d="M100 106 L180 96 M100 106 L60 146 M100 106 L52 74" stroke="#D9903D" stroke-width="2" opacity=".6"/>';
}

/**
 * Three sticks with four pieces each, and a colour drawn for every piece.
 */
function skewers(r: Rand): string {
  let out = '<rect x="16" y="150" width="168" height="14" rx="7" fill="#5D4037" opacity=".25"/>';
  for (let k = 0; k < 3; k++) {
    const y = 60 + k * 36;
    // The stick rises by 24 over 176 units, which is about 4.4 for every 32. The pieces below use
    // that same slope, so a change to either end needs a change to their step.
    out += `<line x1="14" y1="${y + 18}" x2="190" y2="${y - 6}" stroke="#D7B98E" stroke-width="4" stroke-linecap="round"/>`;
    for (let i = 0; i < 4; i++) {
      const x = 48 + i * 32;
      // Follows the stick: at x 48 the line is at about y + 13.4, close to the 14 used for the
      // first piece, and each next piece is 4.4 higher.
      const yy = y + 14 - i * 4.4;
      // Pieces are 26 wide and 32 apart, so 6 units of the stick show between them.
      out += `<rect x="${x - 13}" y="${(yy - 13).toFixed(1)}" width="26" height="24" rx="6" fill="${pick(r, ['#8E3B1F', '#A0522D', '#7B341E'])}"/>`
        + `<circle cx="${x - 4}" cy="${(yy - 5).toFixed(1)}" r="1.6" fill="#F5CBA7"/><circle cx="${x + 5}" cy="${(yy + 2).toFixed(1)}" r="1.4" fill="#E74C3C"/>`;
    }
  }
  return out;
}

function soup(r: Rand): string {
  // a clear broth with torn flatbread and meat: 泡馍 and plain soups alike
  let bread = '';
  for (let i = 0; i < 9; i++) {
    // The ranges stay within the surface that bowl draws, so the centres of the bread pieces land
    // in the broth.
    const x = between(r, 44, 156), y = between(r, 86, 104);
    bread += `<rect x="${(x - 7).toFixed(1)}" y="${(y - 5).toFixed(1)}" width="14" height="10" rx="3" fill="#F3E2B8" transform="rotate(${Math.round(between(r, -30, 30))} ${x.toFixed(1)} ${y.toFixed(1)})"/>`;
  }
  const meat = '<rect x="70" y="84" width="28" height="10" rx="4" fill="#9C6B4E"/><rect x="104" y="90" width="26" height="10" rx="4" fill="#8A5A40"/>';
  // The broth is an argument of bowl and so is drawn before the bowl's colours, and the bread has
  // already taken its draws above.
  return bowl(r, pick(r, ['#F3E5C8', '#EBD9B4', '#F6EBD2'])) + bread + meat + greens(r, 100, 96, 52, 14);
}

function buns(r: Rand): string {
  // 肉夹馍: a round flatbread cut open with chopped meat inside
  let out = plate(pick(r, ['#FFFFFF', '#FDF2E9']));
  for (const [x, y] of [[70, 118], [132, 122]] as const) {
    // Built from the bottom: lower half, meat, a dark seam, upper half, sesame. The meat's top
    // reaches y - 9 and the lid's underside y - 8, so the lid, painted later, covers the join and
    // leaves no gap.
    out += `<ellipse cx="${x}" cy="${y + 8}" rx="34" ry="14" fill="#D9A35F"/>`
      + `<path d="M${x - 32} ${y + 4} Q${x} ${y - 22} ${x + 32} ${y + 4} Z" fill="#7B3F22"/>`
      + `<path d="M${x - 30} ${y + 4} Q${x} ${y + 16} ${x + 30} ${y + 4}" stroke="#5A2E18" stroke-width="3" fill="none"/>`
      + `<path d="M${x - 34} ${y} Q${x} ${y - 40} ${x + 34} ${y} Q${x} ${y - 16} ${x - 34} ${y} Z" fill="#E8B96E"/>`
      + `<circle cx="${x - 10}" cy="${y - 12}" r="2" fill="#C98B45"/><circle cx="${x + 8}" cy="${y - 14}" r="2" fill="#C98B45"/>`;
  }
  return out + greens(r, 100, 120, 36, 4);
}

function hotpot(r: Rand): string {
  // a red, spicy broth in a pot with skewered balls, beef and greens floating
  let bits = '';
  for (let i = 0; i < 6; i++) {
    const x = between(r, 48, 152), y = between(r, 86, 104);
    // Even turns give a slice of meat and odd ones a ball, three of each. The slice's path starts
    // at x - 12 and is 24 wide, which centres it on x as the ball is.
    bits += i % 2
      ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="7" fill="#F5E6CC"/>`
      : `<path d="M${(x - 12).toFixed(1)} ${y.toFixed(1)} q12 -8 24 0" stroke="#C77D6B" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  }
  let peppers = '';
  for (let i = 0; i < 8; i++) peppers += `<ellipse cx="${between(r, 40, 160).toFixed(1)}" cy="${between(r, 86, 106).toFixed(1)}" rx="5" ry="2.4" fill="#8B0000"/>`;
  // Draws its own pot instead of calling bowl. The handles come before the body, which covers
  // their inner ends, and everything floating follows the broth.
  return '<ellipse cx="100" cy="176" rx="70" ry="8" fill="#000" opacity=".12"/>'
    + '<rect x="6" y="92" width="22" height="10" rx="5" fill="#555"/><rect x="172" y="92" width="22" height="10" rx="5" fill="#555"/>'
    + '<path d="M22 96 L30 162 Q100 178 170 162 L178 96 Z" fill="#4A4A4A"/>'
    + '<ellipse cx="100" cy="96" rx="80" ry="20" fill="#3A3A3A"/><ellipse cx="100" cy="97" rx="72" ry="15" fill="#C62828"/>'
    + '<ellipse cx="84" cy="94" rx="30" ry="6" fill="#E53935" opacity=".7"/>' + bits + peppers + greens(r, 100, 98, 50, 10);
}

function fish(r: Rand): string {
  // a whole fish on a long plate under chili and greens
  const skin = pick(r, ['#E0A96D', '#D98C4A', '#C9B07A']);
  // Has a longer plate of its own, as the fish reaches from x 30 to 162. Body and tail are one
  // outline, so a single fill covers both; the cuts, chilies and garnish then go on top.
  return '<ellipse cx="100" cy="150" rx="92" ry="14" fill="#000" opacity=".1"/>'
    + '<ellipse cx="100" cy="124" rx="96" ry="36" fill="#FFFFFF"/><ellipse cx="100" cy="122" rx="84" ry="28" fill="#F4F4F4"/>'
    + `<path d="M30 120 Q70 92 128 110 L160 94 L156 124 L162 148 L128 130 Q70 148 30 120 Z" fill="${skin}"/>`
    + '<circle cx="46" cy="116" r="4" fill="#FFF"/><circle cx="46" cy="116" r="2" fill="#222"/>'
    + '<path d="M70 108 q4 12 0 22 M88 106 q4 14 0 26 M106 108 q4 12 0 22" stroke="#A0652F" stroke-width="2.4" fill="none"/>'
    + '<path d="M60 104 l6 -3 M80 100 l7 -2 M100 103 l6 -3" stroke="#D32F2F" stroke-width="5" stroke-linecap="round"/>'
    + greens(r, 96, 118, 54, 12);
}

function fried(r: Rand): string {
  // a paper bucket of fried chicken beside fries
  let pieces = '';
  for (let i = 0; i < 4; i++) {
    // The pieces alternate between y 52 and 60 so that the heap looks uneven.
    const x = 52 + i * 22, y = 52 + (i % 2) * 8;
    pieces += `<ellipse cx="${x}" cy="${y}" rx="18" ry="15" fill="${pick(r, ['#C8782D', '#D98A36', '#B9692A'])}"/>`
      + `<circle cx="${x - 5}" cy="${y - 4}" r="2.4" fill="#E9B66B"/><circle cx="${x + 6}" cy="${y + 3}" r="2" fill="#E9B66B"/>`;
  }
  let fries = '';
  // Each fry turns about a point at y 110, near its lower end, so the tops fan out while the feet
  // stay together. The angle runs from -9 to 9 degrees and the fourth fry stands upright.
  for (let i = 0; i < 7; i++) fries += `<rect x="${140 + i * 6}" y="${62 + (i % 3) * 6}" width="5" height="50" rx="2" fill="#F7C948" transform="rotate(${i * 3 - 9} ${142 + i * 6} 110)"/>`;
  // The chicken comes before the bucket and the fries before their carton, so each container hides
  // the lower ends and the food seems to stand inside. Moving either string later would put the
  // food in front.
  return '<ellipse cx="100" cy="176" rx="84" ry="8" fill="#000" opacity=".12"/>' + pieces
    + '<path d="M36 64 L128 64 L116 174 L48 174 Z" fill="#FFFFFF"/>'
    + '<path d="M40 80 L124 80 L122 96 L42 96 Z M45 120 L119 120 L117 136 L47 136 Z" fill="#E53935"/>'
    + fries + '<path d="M136 104 L186 104 L178 174 L144 174 Z" fill="#E53935"/><path d="M150 130 q11 10 22 0" stroke="#FFF" stroke-width="4" fill="none"/>';
}

function drink(r: Rand): string {
  // a bottle and a glass with ice: sodas, juices, water, coffee, milk
  const liquid = pick(r, ['#F39C12', '#8B4513', '#E74C3C', '#A9DFBF', '#F7F1E3', '#5DADE2']);
  // The liquid is picked once and used twice, so bottle and glass hold the same drink. In the
  // bottle it leaves 2 units of wall on either side, and in the glass it starts at y 100, below
  // the rim at 84; the ice and straw come after it to stay visible.
  return '<ellipse cx="100" cy="182" rx="70" ry="7" fill="#000" opacity=".12"/>'
    + '<path d="M52 40 h20 v22 q16 10 16 30 v78 q0 10 -10 10 h-32 q-10 0 -10 -10 v-78 q0 -20 16 -30 Z" fill="#D6EAF8" opacity=".9"/>'
    + `<path d="M38 100 h48 v70 q0 10 -10 10 h-28 q-10 0 -10 -10 Z" fill="${liquid}"/>`
    + `<rect x="38" y="110" width="48" height="26" fill="${pick(r, ['#FF6C5C', '#FFFFFF', '#2E86C1'])}"/><rect x="50" y="30" width="24" height="12" rx="3" fill="#C0392B"/>`
    + '<path d="M112 84 h60 l-8 92 h-44 Z" fill="#EAF2F8" opacity=".85"/>'
    + `<path d="M114 100 h56 l-6 76 h-44 Z" fill="${liquid}" opacity=".85"/>`
    + '<rect x="124" y="104" width="14" height="14" rx="3" fill="#FFF" opacity=".7"/><rect x="144" y="112" width="14" height="14" rx="3" fill="#FFF" opacity=".7"/>'
    + '<rect x="150" y="52" width="6" height="60" rx="3" fill="#FF6C5C" transform="rotate(14 153 82)"/>';
}

/**
 * This is the drawing for the kind named greens; the function of that name is the garnish helper
 * and takes other arguments.
 */
function salad(r: Rand): string {
  // a cold dish of vegetables: cucumber, wood ear, tofu, leaves
  let out = plate(pick(r, ['#FFFFFF', '#EAF2F8']));
  for (let i = 0; i < 11; i++) {
    const x = between(r, 44, 156), y = between(r, 110, 140);
    // Cycles through three shapes, so each appears whatever the random source gives: 11 turns make
    // 4 round slices, 4 leaves and 3 cubes. The round slices have fixed colours and skip the
    // colour draw.
    const k = i % 3;
    out += k === 0
      ? `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="10" fill="#7CB342"/><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="6" fill="#DCEDC8"/>`
      : k === 1
        ? `<path d="M${(x - 12).toFixed(1)} ${y.toFixed(1)} q12 -16 24 0 q-12 8 -24 0 Z" fill="${pick(r, ['#43A047', '#2E7D32', '#3E2723'])}"/>`
        : `<rect x="${(x - 8).toFixed(1)}" y="${(y - 8).toFixed(1)}" width="16" height="16" rx="2" fill="${pick(r, ['#FFF8E1', '#FFE082', '#EF9A9A'])}"/>`;
  }
  return out + '<circle cx="120" cy="114" r="2" fill="#D32F2F"/><circle cx="80" cy="128" r="2" fill="#D32F2F"/>';
}

function eggs(r: Rand): string {
  // braised eggs, whole and halved, in a small dish
  let out = plate('#FFFFFF') + '<ellipse cx="100" cy="128" rx="66" ry="22" fill="#8D5A2B" opacity=".35"/>';
  // The shell colours are the only draws here, one for each whole egg; the plate is fixed.
  for (const [x, y] of [[70, 120], [128, 118]] as const) out += `<ellipse cx="${x}" cy="${y}" rx="24" ry="18" fill="${pick(r, ['#8B5A2B', '#7A4B22'])}"/><ellipse cx="${x - 7}" cy="${y - 6}" rx="6" ry="4" fill="#FFF" opacity=".25"/>`;
  // The halved egg comes last because it lies in front of the whole ones and overlaps them.
  return out + '<ellipse cx="100" cy="138" rx="22" ry="14" fill="#A0693A"/><ellipse cx="100" cy="136" rx="15" ry="10" fill="#FFF3D6"/><circle cx="100" cy="136" r="7" fill="#F2B33D"/>';
}

function meat(r: Rand): string {
  // glazed roast meat sliced on a plate: duck, pork belly, ribs, steak
  const glaze = pick(r, ['#8E3B1F', '#A0522D', '#7B341E', '#B5651D']);
  let slices = '';
  for (let i = 0; i < 5; i++) {
    const x = 48 + i * 24;
    // The fat strip uses the same angle and turning point as its slice, so it stays along the
    // slice's lower edge when both tilt. Slices are 30 wide and 24 apart, each overlapping the one
    // before it by 6.
    slices += `<rect x="${x - 13}" y="${98 + (i % 2) * 6}" width="30" height="34" rx="7" fill="${shade(glaze, i % 2 ? 0.08 : 0)}" transform="rotate(${i * 4 - 8} ${x} 118)"/>`
      + `<rect x="${x - 13}" y="${124 + (i % 2) * 6}" width="30" height="6" rx="3" fill="#F6E3C5" transform="rotate(${i * 4 - 8} ${x} 118)"/>`;
  }
  return plate(pick(r, ['#FFFFFF', '#F4E3C1'])) + slices + greens(r, 100, 146, 60, 8)
    + '<path d="M150 100 q14 -10 26 0" stroke="#F9E79F" stroke-width="4" fill="none" opacity=".7"/>';
}

function sushi(r: Rand): string {
  // rolls and nigiri on a wooden board
  let out = '<ellipse cx="100" cy="160" rx="92" ry="10" fill="#000" opacity=".12"/><rect x="10" y="110" width="180" height="44" rx="8" fill="#C08552"/><rect x="10" y="146" width="180" height="8" fill="#8B5A3C"/>';
  for (let i = 0; i < 3; i++) {
    // The rolls have a radius of 15 and stand 30 apart, so they just touch.
    const x = 40 + i * 30;
    out += `<circle cx="${x}" cy="104" r="15" fill="#263238"/><circle cx="${x}" cy="104" r="11" fill="#FAFAFA"/><circle cx="${x}" cy="104" r="5" fill="${pick(r, ['#FF8A65', '#81C784', '#FFD54F'])}"/>`;
  }
  for (let i = 0; i < 2; i++) {
    const x = 136 + i * 34;
    // The topping's underside and the rice both reach y 101 in the middle, so the topping rests on
    // the rice. At 18 to either side against the rice's 15, it hangs over the ends.
    out += `<ellipse cx="${x}" cy="110" rx="15" ry="9" fill="#FAFAFA"/><path d="M${x - 18} 104 Q${x} 84 ${x + 18} 104 Q${x} 98 ${x - 18} 104 Z" fill="#FF8A65"/>`
      + `<path d="M${x - 8} 98 l16 -4" stroke="#FFF" stroke-width="2" opacity=".6"/>`;
  }
  return out;
}

function voucher(r: Rand): string {
  // a cash voucher ticket with a torn-off stub
  const c = pick(r, ['#FF6C5C', '#EE5A24', '#E17055']);
  // The arcs curve inwards and cut the notches in both short sides. Their radius of 12 is too
  // small to span 28 units, and SVG then enlarges it to 14, which gives exact half circles. The
  // heights 26 + 28 + 26 add up to the ticket's 80.
  return '<ellipse cx="100" cy="162" rx="84" ry="8" fill="#000" opacity=".1"/>'
    + `<path d="M16 60 h168 v26 a12 12 0 0 0 0 28 v26 h-168 v-26 a12 12 0 0 0 0 -28 Z" fill="${c}"/>`
    + '<path d="M136 64 v76" stroke="#FFF" stroke-width="3" stroke-dasharray="6 6" opacity=".8"/>'
    + `<text x="76" y="116" text-anchor="middle" font-family="${FONT}" font-size="52" font-weight="700" fill="#FFF">¥</text>`
    + '<circle cx="160" cy="100" r="12" fill="#FFF" opacity=".85"/>';
}

function duck(r: Rand): string {
  // half a roast duck, lacquered red-brown, with sliced skin, pancakes and scallion
  const skin = pick(r, ['#A0401E', '#8E3516', '#B5502A']);
  let slices = '';
  for (let i = 0; i < 6; i++) {
    // Two rows of three: i = 4 is the second of the lower row, at x 136 and y 128.
    const x = 118 + (i % 3) * 18, y = 108 + Math.floor(i / 3) * 20;
    // Both ellipses turn about the same point, so the pale layer stays just under its slice of
    // skin.
    slices += `<ellipse cx="${x}" cy="${y}" rx="10" ry="6" fill="${shade(skin, 0.12)}" transform="rotate(-20 ${x} ${y})"/>`
      + `<ellipse cx="${x + 1}" cy="${y + 3}" rx="9" ry="2.5" fill="#F6E3C5" transform="rotate(-20 ${x} ${y})"/>`;
  }
  // The highlight, the neck and the slices are shades of the one skin colour picked above, so they
  // change together.
  return plate(pick(r, ['#FFFFFF', '#F4E3C1']))
    + `<path d="M28 128 Q30 94 64 90 Q96 88 104 112 Q106 136 80 146 Q44 152 28 128 Z" fill="${skin}"/>`
    + `<path d="M40 112 Q56 98 80 100" stroke="${shade(skin, 0.35)}" stroke-width="6" fill="none" stroke-linecap="round" opacity=".7"/>`
    + `<path d="M96 104 q12 -14 6 -30" stroke="${shade(skin, -0.2)}" stroke-width="7" fill="none" stroke-linecap="round"/>`
    + slices
    + '<ellipse cx="160" cy="148" rx="20" ry="7" fill="#FFF8E7" stroke="#EAD9B5"/><ellipse cx="152" cy="144" rx="20" ry="7" fill="#FFFBF0" stroke="#EAD9B5"/>'
    + '<path d="M120 150 l24 -10 M124 154 l24 -10" stroke="#7CB342" stroke-width="3" stroke-linecap="round"/>'
    + '<ellipse cx="46" cy="150" rx="13" ry="5" fill="#FFFFFF" stroke="#DDD"/><ellipse cx="46" cy="150" rx="9" ry="3" fill="#4E2A12"/>';
}

function steak(r: Rand): string {
  // a steak with grill marks on a hot iron plate, fries, broccoli and a knife and fork
  const crust = pick(r, ['#7B3F1F', '#6D3417', '#8A4A25']);
  let marks = '';
  for (let i = 0; i < 4; i++) marks += `<path d="M${62 + i * 16} 98 l22 32" stroke="${shade(crust, -0.35)}" stroke-width="4" stroke-linecap="round" opacity=".8"/>`;
  let fries = '';
  // The tilt goes from -16 to 16 degrees in steps of 8, so the middle fry is upright and the
  // others lean away from it.
  for (let i = 0; i < 5; i++) fries += `<rect x="${132 + i * 7}" y="${96 + (i % 2) * 5}" width="6" height="34" rx="2" fill="#F7C948" transform="rotate(${i * 8 - 16} ${135 + i * 7} 116)"/>`;
  // The handle is painted before the iron plate, which hides its inner end. The grill marks need
  // to follow the crust or they would be covered.
  return '<ellipse cx="100" cy="160" rx="90" ry="12" fill="#000" opacity=".12"/>'
    + '<rect x="150" y="128" width="44" height="10" rx="5" fill="#5D4037"/>'
    + '<ellipse cx="96" cy="128" rx="86" ry="34" fill="#2F2F2F"/><ellipse cx="96" cy="124" rx="78" ry="28" fill="#444"/>'
    + `<path d="M48 112 Q54 92 90 94 Q124 96 124 118 Q122 140 88 142 Q50 140 48 112 Z" fill="${crust}"/>`
    + `<path d="M54 112 Q60 100 88 100" stroke="${shade(crust, 0.3)}" stroke-width="4" fill="none" opacity=".6"/>` + marks + fries
    + '<circle cx="40" cy="128" r="8" fill="#2E7D32"/><circle cx="48" cy="134" r="7" fill="#388E3C"/><circle cx="38" cy="138" r="6" fill="#43A047"/>'
    + '<circle cx="110" cy="138" r="5" fill="#F9A825"/>'
    + '<g stroke="#B0BEC5" stroke-width="4" stroke-linecap="round"><line x1="16" y1="64" x2="60" y2="84"/><line x1="150" y1="60" x2="190" y2="80"/></g>'
    + '<path d="M14 58 l4 8 M20 56 l4 8 M26 58 l2 8" stroke="#B0BEC5" stroke-width="2"/>';
}

function crayfish(r: Rand): string {
  // a heap of red crayfish in spicy sauce, with their claws and feelers
  const shell = pick(r, ['#D84315', '#E64A19', '#C62828']);
  // Draws one animal around the point (0, 0), head to the left and tail to the right, so that it
  // can be turned and placed as a whole. It takes nothing from r, so the number of animals does
  // not affect other draws.
  const one = (x: number, y: number, turn: number) => {
    let body = '';
    // The segments shrink towards the tail: the first, at x -18, is 7 by 9 in radius and the
    // fifth, at x 18, is 4.6 by 5. Alternate shades keep them apart.
    for (let i = 0; i < 5; i++) body += `<ellipse cx="${-18 + i * 9}" cy="0" rx="${7 - i * 0.6}" ry="${9 - i}" fill="${shade(shell, i % 2 ? 0.08 : -0.04)}"/>`;
    // SVG applies the rightmost transform first, so the animal turns about its own centre and is
    // then moved. In the other order the turn would also swing its position.
    return `<g transform="translate(${x} ${y}) rotate(${turn})">`
      + '<path d="M22 0 l12 -6 l0 12 Z" fill="' + shade(shell, -0.1) + '"/>' + body
      + `<ellipse cx="-30" cy="0" rx="12" ry="10" fill="${shell}"/>`
      + `<path d="M-38 -6 Q-52 -18 -62 -14 M-38 6 Q-52 18 -62 14" stroke="${shade(shell, -0.15)}" stroke-width="5" fill="none" stroke-linecap="round"/>`
      + `<ellipse cx="-64" cy="-16" rx="9" ry="5" fill="${shell}"/><ellipse cx="-64" cy="16" rx="9" ry="5" fill="${shell}"/>`
      + `<path d="M-40 -2 Q-66 -34 -80 -30 M-40 2 Q-66 34 -80 30" stroke="${shade(shell, 0.1)}" stroke-width="1.2" fill="none"/>`
      + '<circle cx="-36" cy="-5" r="1.6" fill="#222"/><circle cx="-36" cy="5" r="1.6" fill="#222"/></g>';
  };
  let peppers = '';
  for (let i = 0; i < 7; i++) peppers += `<ellipse cx="${between(r, 40, 160).toFixed(1)}" cy="${between(r, 96, 122).toFixed(1)}" rx="5" ry="2.4" fill="#8B0000"/>`;
  // The peppers lie in the sauce under the animals. Turns of 170 and 190 degrees make two of them
  // face right, and later ones lie over earlier ones.
  return bowl(r, '#B71C1C') + peppers
    + one(112, 92, 12) + one(72, 102, -8) + one(134, 108, 170) + one(96, 80, 190)
    + greens(r, 100, 100, 50, 10) + '<circle cx="84" cy="92" r="2" fill="#FFF3D6"/><circle cx="118" cy="100" r="2" fill="#FFF3D6"/>';
}

/**
 * The Record type demands one drawing for every kind, so the lookup in dish cannot miss for a
 * valid kind. Apart from greens, each entry relies on a function with the same name as its kind.
 */
const DRAW: Record<DishKind, (r: Rand) => string> = {
  noodles, rice, dumplings, burger, milktea, cake, pizza, skewers,
  soup, buns, hotpot, fish, fried, drink, greens: salad, eggs, meat, sushi, voucher, duck, steak, crayfish,
};

/** A dish placed with its centre at (cx, cy) and scaled from its 200 box to `size`. */
export function dish(kind: DishKind, r: Rand, cx: number, cy: number, size: number): string {
  // For size 50 at (60, 40) the scale is 0.25 and the shift is (35, 15), which takes the box's
  // centre to 25 + 35 = 60 and 25 + 15 = 40.
  const s = size / 200;
  // The scale applies first and the shift after it, which is why the shift subtracts 100 * s and
  // not 100. Nothing is clipped, so a shape that reaches past the box also reaches past the size
  // asked for.
  return `<g transform="translate(${cx - 100 * s} ${cy - 100 * s}) scale(${s})">${DRAW[kind](r)}</g>`;
}

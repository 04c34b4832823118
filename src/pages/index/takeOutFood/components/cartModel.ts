import { storage } from '@/platform/storage';
import { navigateTo } from '@/platform/navigation';
import { $_phpget, $_phppost } from '@/util/phprequest';
import { attempt } from '@/util/request';
import type { CommercePaths, Data } from '@/api';

// The shop page's cart model: the shop and its menu, the per-shop cart kept in
// the device store, totals, badges, the minimum-order state, the dish search
// and the settlement. The page is its view (the columns' scrolling is
// menuGeometry's); everything here runs without a browser.
//
// Amounts arrive in yuan as numbers or numeric texts. Sums are kept in fen so
// that 0.1 + 0.2 is 0.3, and handed to the view as plain numbers whose
// shortest decimal form is the exact amount.

export const CART_KEY = 'shopping_cart';
/** Delay of the cart sync after a line is removed. */
export const REMOVE_SYNC_MS = 100;

export type Amount = number | string;

/** The shop of /api/V2/sale; the device cart keeps it with its lines. */
export type ShopDetail = Data<CommercePaths, '/api/V2/sale', 'get'> & { shopping_cart?: CartLine[] };

/**
 * The spend-and-save offer a cart total reaches: the largest saving among the
 * offers whose threshold it meets, as the checkout prices it; null for none.
 */
export function reachedOffer(offers: ReadonlyArray<{ full: Amount; dec: Amount }> | undefined, total: Amount): { full: string; dec: string } | null {
  const fen = (v: Amount) => Math.round(Number(v) * 100);
  let best: { full: string; dec: string } | null = null;
  for (const o of offers ?? []) {
    if (!Number.isFinite(fen(o.full)) || !Number.isFinite(fen(o.dec)) || fen(o.full) > fen(total)) continue;
    if (!best || fen(o.dec) > fen(best.dec)) best = { full: String(o.full), dec: String(o.dec) };
  }
  return best;
}

// ---------------------------------------------------------------- the shop's replies

/** The shop's detail and its menu, asked for together: neither waits for the other. */
export function requestShop(shopId: string) {
  return {
    shop: attempt($_phpget('/api/V2/sale', { shop_id: shopId })),
    menu: attempt($_phpget('/api/V2/leftMenu', { shop_id: shopId })),
  };
}
type ShopRequests = ReturnType<typeof requestShop>;

/** How long replies asked for on a tap wait for the page that tap opens. */
export const EARLY_MS = 10_000;
const early = new Map<string, { at: number; asked: ShopRequests }>();

/**
 * Asks for a shop's replies on the tap that opens its page, so that they
 * travel while the page is pushed and mounted; the page takes them once.
 */
export function startShopRequests(shopId: string | number) {
  early.set(String(shopId), { at: Date.now(), asked: requestShop(String(shopId)) });
}

/** The replies asked for on the tap, once and while fresh; otherwise asked for now (a retry asks anew). */
export function takeShopRequests(shopId: string): ShopRequests {
  const e = early.get(shopId);
  early.delete(shopId);
  for (const [id, old] of early) if (Date.now() - old.at > EARLY_MS) early.delete(id);
  return e && Date.now() - e.at <= EARLY_MS ? e.asked : requestShop(shopId);
}

export type MenuReply = Data<CommercePaths, '/api/V2/leftMenu', 'get'>;
/** A dish as the menu sends it. */
export type MenuDish = MenuReply['menu'][number]['goods'][number];
/** A dish as the search sends it, with its category. */
export type FoundDish = Data<CommercePaths, '/api/V2/shopSearch', 'get'>[number];

export interface DishRecord {
  id: number;
  type_id: number;
  name: string;
  descripe: string;
  img: string;
  price: Amount;
  oldprice: Amount;
  zhekou: string;
  goods_sku_id: number;
  surplus_num: number;
  number: number;
}

export interface CartLine extends DishRecord {
  total: number;
}

export interface MenuCategory {
  id: number;
  name: string;
  number: number;
  /** pixel bounds of its section in the dish column (menuGeometry measures them) */
  top?: number;
  bottom?: number;
}

export type ShopCart = ShopDetail & { shopping_cart: CartLine[] };

export interface CartState {
  shop_id: string;
  storeData: ShopDetail | '';
  categoryList: MenuCategory[];
  goodsList: DishRecord[];
  shoppCart: CartLine[];
  goodsTotalPrice: number;
  goodsTotalNumber: number;
  startingPrice: number;
  shippingDees: Amount;
  keyword: string;
  searchData: DishRecord[];
  showCar: boolean;
}

export function initialState(shopId = ''): CartState {
  return {
    shop_id: shopId,
    storeData: '',
    categoryList: [],
    goodsList: [],
    shoppCart: [],
    goodsTotalPrice: 0,
    goodsTotalNumber: 0,
    startingPrice: 0,
    shippingDees: 0,
    keyword: '',
    searchData: [],
    showCar: false,
  };
}

// ---------------------------------------------------------------- money

/** Fen of a yuan amount; missing, empty or not a number counts as 0. */
export function toFen(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim() || 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** The yuan number of an amount in fen; its shortest form is exact (1250 -> 12.5). */
export const fromFen = (fen: number): number => fen / 100;

/** The right-hand side of the cart bar. */
export type BarState = { kind: 'settle' } | { kind: 'short'; missing: number } | { kind: 'none' };

export function barState(totalPrice: number, startingPrice: Amount): BarState {
  const total = toFen(totalPrice);
  const start = toFen(startingPrice);
  if (total > 0 && total >= start) return { kind: 'settle' };
  if (start > 0) return { kind: 'short', missing: fromFen(start - total) };
  return { kind: 'none' };
}

// ---------------------------------------------------------------- device store

export function readCartStore(): ShopCart[] {
  const v = storage.get<unknown>(CART_KEY);
  return Array.isArray(v) ? (v as ShopCart[]) : [];
}

function writeCartStore(list: ShopCart[]) {
  storage.set(CART_KEY, list);
}

const sameStore = (a: unknown, b: unknown) => String(a) === String(b);

// ---------------------------------------------------------------- records

export function toDish(d: MenuDish, typeId: number): DishRecord {
  const sku = d.sku?.[0];
  return {
    id: d.id,
    type_id: typeId,
    name: d.title,
    descripe: d.introduce,
    img: d.frist_image,
    price: d.money,
    oldprice: '',
    zhekou: d.zhekou ?? '',
    goods_sku_id: sku?.sku_id ?? 0,
    surplus_num: sku?.surplus_num ?? 0,
    number: 0,
  };
}

/** A plain copy of a record, so that the stored line is not the view's object. */
function plain<T extends object>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

// ---------------------------------------------------------------- the model

export interface CartModel {
  state: CartState;
  /** Loads the shop and its menu; false when either did not arrive. */
  open(shopId: string): Promise<boolean>;
  init(): void;
  addGoodsChange(count: number | string, dish: DishRecord): void;
  setLabelNumber(): void;
  clearShoppingCart(): void;
  jiesuan(): Promise<void>;
  showShoppingCar(): boolean;
  hideShoppingCar(): void;
  searchFun(): Promise<void>;
  openSearch(): void;
  bar(): BarState;
}

/**
 * The model over a state record; the page passes a reactive one so that
 * every change shows. `dispose` cancels the deferred steps.
 */
export function createCartModel(state: CartState = initialState()): CartModel & { dispose(): void } {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => { timers.delete(t); fn(); }, ms);
    timers.add(t);
  };
  const storeId = () => (state.storeData ? state.storeData.store_id : undefined);

  function setLabelNumber() {
    for (const c of state.categoryList) {
      c.number = state.shoppCart.filter((l) => l.type_id === c.id).reduce((s, l) => s + Number(l.number || 0), 0);
    }
  }

  function totals(lines: readonly CartLine[]) {
    state.goodsTotalPrice = fromFen(lines.reduce((s, l) => s + toFen(l.total), 0));
    state.goodsTotalNumber = lines.reduce((s, l) => s + Number(l.number || 0), 0);
  }

  function init() {
    state.shoppCart = [];
    const entry = readCartStore().find((e) => sameStore(e.store_id, storeId()));
    if (entry) state.shoppCart = Array.isArray(entry.shopping_cart) ? entry.shopping_cart : [];
    const counts = new Map<number, number>();
    for (const l of state.shoppCart) if (!counts.has(l.id)) counts.set(l.id, Number(l.number || 0));
    // the search results too: a found dish removed there must not keep showing its old count
    for (const d of [...state.goodsList, ...state.searchData]) d.number = counts.get(d.id) ?? 0;
    totals(state.shoppCart);
    const shop = state.storeData;
    state.startingPrice = shop ? fromFen(toFen(shop.starting_price)) : 0;
    state.shippingDees = shop ? (shop.shipping_dees ?? 0) : 0;
    setLabelNumber();
  }

  function addGoodsChange(count: number | string, d: DishRecord) {
    const shop = state.storeData;
    if (!shop) return;
    const c = Number(count);
    const store = readCartStore();
    const entry = store.find((e) => sameStore(e.store_id, shop.store_id));
    const s: CartLine[] = entry ? (Array.isArray(entry.shopping_cart) ? entry.shopping_cart : (entry.shopping_cart = [])) : [];
    const i = s.findIndex((l) => l.id === d.id);
    const priceFen = toFen(d.price);

    if (i >= 0 && !(c >= 1)) {
      s.splice(i, 1);
      if (entry) entry.shopping_cart = s;
      writeCartStore(store);
      // totals, counts and badges follow a moment later; an emptied cart closes its popup
      later(REMOVE_SYNC_MS, () => {
        init();
        if (state.goodsTotalNumber === 0) state.showCar = false;
      });
      return;
    }
    if (i >= 0) {
      const line = s[i];
      line.price = d.price;
      line.oldprice = d.oldprice;
      line.total = fromFen(c * priceFen);
      line.number = c;
      d.number = c;
    } else if (c >= 1) {
      d.number = c;
      s.push({ ...plain(d), number: c, total: fromFen(c * priceFen) });
    } else {
      return;
    }
    totals(s);
    const at = state.goodsList.findIndex((g) => g.id === d.id);
    // in place, so that only this dish's row renders again
    if (at >= 0) Object.assign(state.goodsList[at], plain(d), { number: c });
    for (const f of state.searchData) if (f.id === d.id) f.number = c;
    state.shoppCart = s;
    shop.shopping_cart = s;
    setLabelNumber();
    if (!entry) store.push({ ...plain(shop), shopping_cart: s });
    if (state.goodsTotalNumber === 0) state.showCar = false;
    writeCartStore(store);
  }

  function clearShoppingCart() {
    state.shoppCart = [];
    const shop = state.storeData;
    if (shop) shop.shopping_cart = [];
    const store = readCartStore();
    const entry = store.find((e) => sameStore(e.store_id, storeId()));
    if (entry) {
      entry.shopping_cart = [];
      writeCartStore(store);
    }
    for (const d of state.goodsList) d.number = 0;
    for (const d of state.searchData) d.number = 0;
    for (const k of state.categoryList) k.number = 0;
    state.goodsTotalPrice = 0;
    state.goodsTotalNumber = 0;
    state.showCar = false;
  }

  async function jiesuan() {
    const shop = state.storeData;
    if (!shop) return;
    // the stored lines, not the page's: within 100 ms of a removal the page still shows the removed line
    const entry = readCartStore().find((e) => sameStore(e.store_id, shop.store_id));
    const lines = entry && Array.isArray(entry.shopping_cart) ? entry.shopping_cart : [];
    const data = lines
      .filter((l) => Number(l.number) >= 1)
      .map((l) => ({ goods_sku_id: l.goods_sku_id, num: Number(l.number) }));
    const r = await attempt($_phppost('/api/v1/AddShopCart', { shop_id: shop.id, data, types: 1 }));
    if (r?.code === 200) navigateTo(`pages/index/takeOutFood/wm_submit_order?shop_id=${shop.id}`);
  }

  async function open(shopId: string) {
    state.shop_id = shopId;
    const asked = takeShopRequests(shopId);
    // the shop and its menu are drawn in one pass: a header drawn alone would hold the menu's reply back
    const [shop, menu] = await Promise.all([asked.shop, asked.menu]);
    if (!shop || shop.code !== 200 || !shop.data) return false;
    state.storeData = shop.data;
    if (!menu || menu.code !== 200 || !menu.data) return false;
    const cats = menu.data.menu ?? [];
    state.categoryList = cats.map((k) => ({ id: k.id, name: k.name, number: 0 }));
    state.goodsList = cats.flatMap((k) => (k.goods ?? []).map((g) => toDish(g, k.id)));
    init();
    return true;
  }

  async function searchFun() {
    const r = await attempt($_phpget('/api/V2/shopSearch', { shop_id: state.shop_id, keyword: state.keyword }));
    if (!r || r.code !== 200) return;
    const counts = new Map(state.shoppCart.map((l) => [l.id, Number(l.number || 0)]));
    state.searchData = (Array.isArray(r.data) ? r.data : []).map((g) => ({
      ...toDish(g, g.shop_menu_id ?? 0),
      number: counts.get(g.id) ?? 0,
    }));
  }

  return {
    state,
    open,
    init,
    addGoodsChange,
    setLabelNumber,
    clearShoppingCart,
    jiesuan,
    showShoppingCar() {
      if (state.goodsTotalNumber !== 0) state.showCar = true;
      return state.showCar;
    },
    hideShoppingCar() { state.showCar = false; },
    searchFun,
    openSearch() {
      state.keyword = '';
      state.searchData = [];
    },
    bar: () => barState(state.goodsTotalPrice, state.startingPrice),
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

// Records of the home lists, as the services send them.

export interface MenuEntry {
  id: number | string;
  name: string;
  icon: string;
  link: string;
}

export interface FlashSaleItem {
  id: number | string;
  frist_image: string;
  title: string;
  introduce: string;
  skill_money: number | string;
  money: number | string;
  /** picture addresses joined by ","; a list once the screen has split it */
  imgs?: string | string[];
}

export interface HomeGoods {
  id: number | string;
  frist_image: string;
  title: string;
  money: number | string;
  Discount?: number | string;
  original_price: number | string;
  yongjin: number | string;
  goods_sku?: Array<{ stock_num: number | string }>;
}

export interface NavEntry {
  type: string;
  name: string;
}

export interface ScreenEntry {
  name: string;
  value: string;
  checked?: boolean;
}

export interface TagEntry {
  name: string;
  value: string;
  checked: boolean;
}

/** A product can be opened only while its first stock unit has units left. */
export function inStock(g: HomeGoods): boolean {
  return Number(g.goods_sku?.[0]?.stock_num ?? 0) > 0;
}

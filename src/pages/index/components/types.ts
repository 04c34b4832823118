import type { CommercePaths, Data, MainPaths } from '@/api';

// Records of the home lists, as the services' documents give them.

export type MenuEntry = Data<MainPaths, '/api/getmenu', 'get'>[number][number];

type FlashSaleReply = Data<CommercePaths, '/api/v1/LimitedTimeSecondKillGoods', 'get'>[number];
export type FlashSaleItem = Omit<FlashSaleReply, 'imgs'> & {
  /** picture addresses joined by ","; a list once the screen has split it */
  imgs?: string | string[];
};

/** A product of the home lists; the three lists send the same record. */
export type HomeGoods = Data<CommercePaths, '/api/v1/ExplosiveRecommendation', 'get'>[number]
  | Data<MainPaths, '/api/IndexSoldOut' | '/api/IndexPreferred', 'get'>[number];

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

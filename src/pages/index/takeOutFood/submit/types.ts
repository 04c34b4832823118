import type { Amount } from '@/util/order';

/** One line of the priced preview. */
export interface PreviewLine {
  id?: number;
  num: number | string;
  goods_data: { frist_image?: string; title?: string; introduce?: string; money?: Amount; original_price?: Amount; zhekou?: string; yongjin?: Amount };
}

export interface PreviewShop {
  id: number | string;
  shop_name?: string;
  closing_time?: string;
  work_time?: string;
  title?: string;
  /** where a pickup is fetched */
  address?: string;
  lat?: number | string;
  lng?: number | string;
}

/** OrderPreview: `data` of /api/v1/getorderdetail. */
export interface OrderPreview {
  goodsdata: PreviewLine[];
  shop: PreviewShop;
  dabaofei?: Amount;
  peisongfei?: Amount;
  yiyouhui?: Amount;
  zong?: Amount;
}

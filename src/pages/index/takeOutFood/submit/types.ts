import type { CommercePaths, Data } from '@/api';
import type { Amount } from '@/util/order';

/** OrderPreview: `data` of /api/v1/getorderdetail. */
export type OrderPreview = Data<CommercePaths, '/api/v1/getorderdetail', 'get'>;
export type PreviewShop = OrderPreview['shop'];
type PreviewLine = OrderPreview['goodsdata'][number];

/** A line as the line-item row shows it: a preview line, or a product line that also has its discount and commission. */
export type GoodsLine = Omit<PreviewLine, 'goods_data'> & {
  goods_data: Partial<PreviewLine['goods_data']> & { zhekou?: string; yongjin?: Amount };
};

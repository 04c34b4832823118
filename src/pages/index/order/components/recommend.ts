import type { Amount } from '@/util/order';

/** One recommended product (an element of the getgoodstuijian reply). */
export interface RecommendCard {
  id: number | string;
  frist_image?: string;
  title?: string;
  introduce?: string;
  money?: Amount;
  original_price?: Amount;
  yongjin?: Amount;
  order_type?: number | string;
}

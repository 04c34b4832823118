import { ref } from 'vue';
import { attempt, getqrcode, gettiaoqrcode } from '@/util/request';
import { $_phpget } from '@/util/phprequest';
import { firstGoods, shown, type OrderDetail } from '@/util/order';
import { loadRecommendations, type RecommendCard } from './recommend';

/**
 * A paid order shown for use in the shop (the purchase result, the order
 * detail): the order, its QR and bar-code addresses, and the products
 * recommended from its menu category.
 */
export function usePaidOrder() {
  const order_detail = ref<OrderDetail | ''>('');
  const QR_code = ref('');
  const bar_code = ref('');
  const qianggou_list = ref<RecommendCard[]>([]);
  const loaded = ref(false);

  async function load(params: { order_id: number | string; lat?: number | string; lng?: number | string }) {
    const r = await attempt($_phpget('/api/v1/getorderdata', params));
    if (!r || r.code !== 200 || !r.data || typeof r.data !== 'object') { loaded.value = true; return; }
    order_detail.value = r.data;
    const no = shown(r.data.order_no);
    QR_code.value = getqrcode() + no;
    bar_code.value = gettiaoqrcode() + no;
    qianggou_list.value = (await loadRecommendations(firstGoods(r.data).menu_id)) ?? qianggou_list.value;
    loaded.value = true;
  }

  return { order_detail, QR_code, bar_code, qianggou_list, loaded, load };
}

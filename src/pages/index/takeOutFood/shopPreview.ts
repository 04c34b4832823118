import { handOver, handedOver } from '@/platform/navigation';

// What the shop list already shows of a shop (its picture and name), handed
// to the shop page it opens: the page draws its header from it at once
// instead of after the shop's reply.

export interface ShopPreview { ruk?: string; shop_name?: string }

const SHOP_PAGE = 'pages/index/takeOutFood/shangpu2';

export function rememberShop(id: string | number, p: ShopPreview) {
  handOver(SHOP_PAGE, id, { ruk: p.ruk, shop_name: p.shop_name });
}

export function shopPreview(id: string | number): ShopPreview | null {
  return handedOver<ShopPreview>(SHOP_PAGE, id);
}

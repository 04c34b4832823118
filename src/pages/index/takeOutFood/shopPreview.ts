// What the shop list already shows of a shop (its picture and name), handed
// to the shop page it opens: the page draws its header from it at once
// instead of after the shop's reply. Kept for the last few shops only.

export interface ShopPreview { ruk?: string; shop_name?: string }

const KEEP = 20;
const previews = new Map<string, ShopPreview>();

export function rememberShop(id: string | number, p: ShopPreview) {
  const key = String(id);
  previews.delete(key);
  previews.set(key, { ruk: p.ruk, shop_name: p.shop_name });
  while (previews.size > KEEP) previews.delete(previews.keys().next().value as string);
}

export function shopPreview(id: string | number): ShopPreview | null {
  return previews.get(String(id)) ?? null;
}

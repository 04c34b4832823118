// A shop of the shop query, as the takeout list reads it.
export interface ShopSummary {
  id: number | string;
  ruk: string;
  shop_name: string;
  pinfeng: number | string;
  fen: number | string;
  monthSale: number | string;
  per: number | string;
  upSend: number | string;
  is_mianpeisong: number | string;
  tiem: string;
  distance: string;
  /** null: resting now, no delivery time */
  jv_time: number | string | null;
  km: number | string;
  fullDesc?: Array<{ full: number | string; dec: number | string }>;
}

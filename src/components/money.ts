import type { CommercePaths, Data, MainPaths } from '@/api';

/** One entry of the money log or the commission log. */
export type BillEntry = Data<MainPaths, '/api/moneylog' | '/api/yongmoneylog', 'post'>[number];

/** One entry of the commerce service's bill list. */
export type WalletBillEntry = Data<CommercePaths, '/api/V2/moneyDetail', 'get'>[number];

/** A tab of the bill screen's tab row. */
export interface BillTab {
  name: string;
  type: string;
}

import type { CommercePaths, Data, MainPaths } from '@/api';

/** One entry of the money log or the commission log. */
export type BillEntry = Data<MainPaths, '/api/moneylog' | '/api/yongmoneylog', 'post'>[number];

/** One entry of the commerce service's bill list. */
export type WalletBillEntry = Data<CommercePaths, '/api/V2/moneyDetail', 'get'>[number];

/** What a money row draws. */
export type MoneyRow = Pick<BillEntry, 'name' | 'time' | 'money'>;

/** A tab of the bill screen's tab row. */
export interface BillTab {
  name: string;
  type: string;
}

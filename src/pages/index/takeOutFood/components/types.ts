import type { CommercePaths, Data } from '@/api';

/** A shop of the takeout list (`jv_time` null: resting now, no delivery time). */
export type ShopSummary = Data<CommercePaths, '/api/V2/takeOur', 'get'>['list'][number];

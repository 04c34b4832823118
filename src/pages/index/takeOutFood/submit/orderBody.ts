/*
 * Turns the state of the checkout form into the fixed-shape body of one order request. The mode
 * decides which time field is filled: a delivery carries the estimated time, a pickup the chosen
 * slot, and the other one goes out as an empty string. Address fields are copied in either mode.
 */
import type { DeliveryAddress } from '@/pages/my/sub/components/address';

// The takeout order as the checkout sends it to CreateOrder.

export type CheckoutMode = '外卖配送' | '到店自取';
export type WareChoice = 'yes' | 'no';

export interface CheckoutState {
  shopId: number | string;
  mode: CheckoutMode;
  address: Partial<DeliveryAddress>;
  time: string;
  pickupTimes: string[];
  /**
   * Position in pickupTimes; when it points past the end, or the list is empty, qu_time is sent as
   * ''.
   */
  dateIndex: number;
  remark: string;
  wareType: WareChoice;
  wareNum: number;
}

export interface TakeoutOrderBody {
  shop_id: number | string;
  types: 0;
  order_type: 1;
  qu_type: 0 | 1;
  remark: string;
  can_number: 1;
  user_compon_id: '';
  address_id: number | string;
  /**
   * Sent with either tableware choice, so a 'no' order still carries the last count.
   */
  ware_num: number;
  ware_type: 1 | 2;
  songdatime: string;
  qu_time: string;
  phone: string;
  can_num: 1;
  lat: number | string;
  lng: number | string;
}

export function takeoutOrderBody(s: CheckoutState): TakeoutOrderBody {
  const pickup = s.mode === '到店自取';
  return {
    shop_id: s.shopId,
    types: 0,
    order_type: 1,
    qu_type: pickup ? 1 : 0,
    remark: s.remark,
    can_number: 1,
    user_compon_id: '',
    // without an address there is none to send: empty values, the service refuses a delivery
    address_id: s.address.id ?? '',
    ware_num: s.wareNum,
    ware_type: s.wareType === 'yes' ? 2 : 1,
    songdatime: pickup ? '' : s.time,
    qu_time: pickup ? (s.pickupTimes[s.dateIndex] ?? '') : '',
    phone: s.address.phone ?? '',
    can_num: 1,
    lat: s.address.lat ?? '',
    lng: s.address.lng ?? '',
  };
}

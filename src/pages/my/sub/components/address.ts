import type { Data, MainPaths } from '@/api';

/** A delivery address as the list and the detail send it (the same record). */
export type DeliveryAddress = Data<MainPaths, '/api/GetAddressList', 'get'>[number];

/** The eight values the form sends to AddAddress / ChangeAddress. */
export interface AddressForm {
  name: string;
  phone: string;
  address: string;
  e_code: string;
  other_address_detail: string;
  is_moren: number;
  lat: number | string;
  lng: number | string;
}

/** The first failing check of the form, in the order the form checks, or null. */
export function addressFormError(f: AddressForm, rePhone: (t: unknown) => boolean): string | null {
  if (!f.name) return '请输入姓名';
  if (!rePhone(f.phone)) return '请输入正确手机号';
  if (!f.address) return '请选择地区';
  if (!f.other_address_detail) return '请输入详细地址';
  return null;
}

/** Province, city and district lists by code, as the region picker takes them. */
export interface AreaLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/**
 * The picker code of a region text ("陕西省 西安市 雁塔区"): the deepest level
 * that matches, so that the picker opens at the address's own region; "" when
 * not even the province is known.
 */
export function areaCodeOf(region: string, lists: AreaLists): string {
  const [province = '', city = '', district = ''] = region.trim().split(/\s+/);
  const find = (list: Record<string, string>, name: string, prefix: string) =>
    name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined;
  const p = find(lists.province_list, province, '');
  if (!p) return '';
  const c = find(lists.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(lists.county_list, district, c.slice(0, 4)) ?? c;
}

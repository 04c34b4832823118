import type { CommercePaths, Data } from '@/api';
import { storage } from '@/platform/storage';
import { attempt } from '@/util/request';
import { $_phppost } from '@/util/phprequest';

/** One recommended product (an element of the getgoodstuijian reply). */
export type RecommendCard = Data<CommercePaths, '/api/v1/getgoodstuijian', 'post'>[number];

/**
 * The recommendations for an order's menu category near the stored position:
 * the list on code 200, empty on -20, null when nothing arrived (the list
 * stays as it was).
 */
export async function loadRecommendations(menuId: number | string | undefined): Promise<RecommendCard[] | null> {
  const loc = storage.get<{ latitude?: number; longitude?: number }>('location');
  const pos = loc && typeof loc === 'object' ? loc : {};
  const r = await attempt($_phppost('/api/v1/getgoodstuijian', {
    menu_id: menuId ?? '', city: '西安', lat: pos.latitude ?? '', lng: pos.longitude ?? '',
  }));
  if (!r) return null;
  if (r.code === 200) return Array.isArray(r.data) ? r.data : [];
  if (r.code === -20) return [];
  return null;
}

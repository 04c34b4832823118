import { componentConfig } from './config/componentConfig.ts';

// The requests the first screen makes as it opens that its address alone
// decides (no position, no earlier reply). The page starts them while the
// app's scripts are still on their way (scripts/boot.ts), and the app's
// client takes their replies instead of asking again (platform/http.ts).
// A request listed here that the screen no longer makes, or makes with other
// parameters, only costs one unused request: nothing else depends on it.

/** Where the start script leaves the replies it asked for, by address, for the client (platform/http.ts). */
export const EARLY_REPLIES = '__tvEarly';

export interface FirstRequest {
  service: 'main' | 'commerce';
  path: string;
  /**
   * Query parameters, in the client's order, each taken from the screen's
   * address under its own name, or under another as 'shop_id=id' (the
   * request's shop_id is the address's id); 'limit=:15' is a fixed text, and
   * 'lat=@latitude' a coordinate of the phone's position as the app's
   * position facility gives it, empty when there is none (the request then
   * waits for the position).
   */
  params?: string[];
  /**
   * A picture the reply names, by its path in the reply ('data.banner.0.banner';
   * of a text of several addresses, the first): fetched as soon as the reply is
   * in, before the app has drawn the screen that shows it.
   */
  picture?: string;
}

/** Made at every start, whatever the screen: the version check. */
export const EVERY_START: FirstRequest[] = [{ service: 'commerce', path: componentConfig.versionPath }];

export const FIRST_REQUESTS: Record<string, FirstRequest[]> = {
  'pages/index/index': [
    { service: 'commerce', path: '/api/v1/banner' },
    { service: 'main', path: '/api/getmenu' },
  ],
  'pages/index/takeOutFood/shangpu2': [
    { service: 'main', path: '/api/getallpingjia', params: ['shop_id'] },
    { service: 'commerce', path: '/api/V2/sale', params: ['shop_id'] },
    { service: 'commerce', path: '/api/V2/leftMenu', params: ['shop_id'] },
  ],
  'pages/index/delicious_food/ms_shop': [
    { service: 'commerce', path: '/api/V2/goodFoods', params: ['shop_id=id'], picture: 'data.shop.ruk' },
  ],
  'pages/index/delicious_food/delicious_food': [
    { service: 'commerce', path: '/api/V2/hothistry' },
    // the list as it first opens: unsorted, no tag
    {
      service: 'commerce', path: '/api/V2/takeOur',
      params: ['lat=@latitude', 'lng=@longitude', 'menu_id=id', 'limit=:15', 'page=:1', 'type=:', 'type1=:'],
      picture: 'data.banner.0.banner',
    },
  ],
};

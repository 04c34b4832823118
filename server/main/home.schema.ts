import { Type } from 'typebox';
import { replies } from '../http/wire';

// Wire schemas of the home screen's grid and product lists.

const tags = ['home'];

/** Query of the product lists; the sort and tag values are those of the home screen. */
export const ListQuery = Type.Object({
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  city: Type.Optional(Type.String({ maxLength: 32 })),
  type1: Type.Optional(Type.Union(['', 'all', 'jvli', 'haoping', 'zhineng'].map((v) => Type.Literal(v)), { description: 'sort' })),
  type2: Type.Optional(Type.Union(['', '1km', 'yongjin', 'haoping', 'newshop', 'onepeople'].map((v) => Type.Literal(v)), { description: 'tag' })),
});

export const MenuEntry = Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String(), link: Type.String() });

/** A product of the home lists. */
export const HomeGoods = Type.Object({
  id: Type.Integer(),
  frist_image: Type.String(),
  title: Type.String(),
  money: Type.String(),
  Discount: Type.String(),
  original_price: Type.String(),
  yongjin: Type.String({ description: 'commission in yuan' }),
  goods_sku: Type.Array(Type.Object({ id: Type.Integer(), stock_num: Type.Integer() })),
});

export const getmenu = {
  tags, summary: 'The category grid, page by page',
  response: replies(Type.Array(Type.Array(MenuEntry))),
};

export const goodsList = (summary: string) => ({
  tags, summary,
  querystring: ListQuery,
  response: replies(Type.Array(HomeGoods)),
});

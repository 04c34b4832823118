/*
 * Describes the requests and replies for reading and writing evaluations, as TypeBox values that
 * the routes use both for checking and for their static types. The form fields are loose, optional
 * strings here, because the route does the strict checks and words the refusals.
 */
import { Type } from 'typebox';
import { Done, Evaluation, Id, replies } from '../http/wire';

// Wire schemas of evaluations.

const tags = ['evaluations'];
/**
 * The route enforces this limit; the schema only mentions it in the description of content and
 * sets no maxLength there.
 */
export const CONTENT_MAX = 140;

export const ShopQuery = Type.Object({ shop_id: Id });
export const GoodsQuery = Type.Object({ goods_id: Id });

export const shopEvaluations = {
  tags, summary: "A shop's evaluations, newest first",
  response: replies(Type.Object({ all: Type.Array(Evaluation), count: Type.Integer() })),
};

export const goodsEvaluations = {
  tags, summary: "A product's evaluations, newest first",
  response: replies(Type.Object({ pic: Type.Array(Evaluation), count: Type.Integer() })),
};

/** A rating 1 to 5 as the form sends it (checked by the route, which names the fault). */
const Rating = Type.Optional(Type.String({ maxLength: 10 }));

export const addpingjia = {
  tags, summary: 'Evaluate a completed order of the signed-in user',
  body: Type.Object({
    order_id: Id,
    shop_id: Type.Optional(Type.String({ maxLength: 20 })),
    goods_id: Type.Optional(Type.String({ maxLength: 20 })),
    zonghe: Rating,
    fuwu: Rating,
    shangpin: Rating,
    is_niming: Type.Optional(Type.String({ maxLength: 10, description: '1: anonymous' })),
    content: Type.Optional(Type.String({ default: '', description: `at most ${CONTENT_MAX} characters` })),
  }),
  response: { 200: Done },
};

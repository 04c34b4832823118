/*
 * Sets which pages and filters the two logs accept; both share the same paging limits.
 */
import { Type } from 'typebox';
import { BillEntry, replies } from '../http/wire';

// Wire schemas of the money and commission logs.

const tags = ['bills'];
/**
 * Pages count from 1. With at most 50 rows a page, the offset can't exceed 99,999 × 50 =
 * 4,999,950.
 */
const page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }));
const row = Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 15 }));

/**
 * An empty type means no filter.
 */
export const moneylog = {
  tags, summary: "The signed-in user's balance movements, newest first",
  body: Type.Object({ page, row, type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('+'), Type.Literal('-')], { description: 'only income (+) or spending (-)' })) }),
  response: replies(Type.Array(BillEntry)),
};

export const yongmoneylog = {
  tags, summary: "The signed-in user's commission movements, newest first",
  body: Type.Object({ page, row }),
  response: replies(Type.Array(BillEntry)),
};

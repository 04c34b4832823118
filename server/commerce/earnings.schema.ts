/*
 * Describes to the server the answer of the earnings summary and the request that moves
 * commission.
 */
import { Type } from 'typebox';
import { Done, replies } from '../http/wire';

// Wire schemas of the earnings summary and of moving the commission.

const tags = ['earnings'];

export const GetUserProfit = {
  tags, summary: "Who invited the signed-in user and how many they invited",
  response: replies(Type.Object({
    superior_nickname: Type.String({ description: 'the inviter\'s nickname, "" without one' }),
    subordinate_count: Type.Integer({ description: 'the direct team' }),
  })),
};

/**
 * The amount is optional and of unknown type so that a missing or malformed one passes validation
 * and is refused by typedAmount with its own message.
 */
export const yongtomoney = {
  tags, summary: 'Move commission into the balance',
  body: Type.Object({ yong_money: Type.Optional(Type.Unknown({ description: 'yuan as text or a number, at most two decimals' })) }),
  response: { 200: Done },
};

/*
 * Describes the bodies and replies for making an envelope and for looking at its claims. Envelopes
 * and transfers share one shape and differ by type. Making one returns the id that a message then
 * carries.
 */
import { Type } from 'typebox';
import { Choice, replies } from '../http/wire';

// Wire schemas of making red envelopes and transfers, and of who claimed one.

const tags = ['envelopes'];
const Person = Type.Object({ headimg: Type.String(), nickname: Type.String() });
/**
 * Amounts travel as text in yuan, while the database counts in fen: "8.88" is 888 fen.
 */
const Yuan = Type.String({ description: 'yuan, e.g. "8.88"' });

/**
 * Only type is required. The total and the share count are free text of limited length here, so
 * their values still have to be checked by the route.
 */
export const createhongbao = {
  tags, summary: 'Make a red envelope or a transfer from the balance; a message sends it',
  body: Type.Object({
    type: Choice(['0', '1'], { description: '0 red envelope, 1 transfer' }),
    name: Type.Optional(Type.String({ maxLength: 400, description: 'the blessing' })),
    money: Type.Optional(Type.String({ maxLength: 40, description: 'the total in yuan' })),
    num: Type.Optional(Type.String({ maxLength: 20, description: 'how many shares (1 for a transfer)' })),
  }),
  response: replies(Type.Object({ id: Type.Integer(), money: Yuan, num: Type.Integer() })),
};

/**
 * One person's share: the amount is what this claimant got, not the envelope's total.
 */
export const Claim = Type.Object({
  userid: Type.Integer(),
  userdata: Person,
  money: Yuan,
  datetime: Type.String(),
});

/**
 * Comparing get_num with num tells whether any shares are left.
 */
export const getredbaogetlist = {
  tags, summary: 'An envelope, its sender and its claims in claim order (sender and members of its conversation)',
  body: Type.Object({ redbao_id: Type.Integer({ minimum: 1 }) }),
  response: replies(Type.Object({
    redbao_get_list: Type.Array(Claim),
    redbao_data: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      money: Yuan,
      num: Type.Integer(),
      get_num: Type.Integer({ description: 'shares claimed' }),
      type: Type.Integer({ description: '0 red envelope, 1 transfer' }),
      lucky: Type.Integer({ description: '1: shares of random size' }),
      datetime: Type.String(),
    }),
    redbao_send_user: Person,
  })),
};

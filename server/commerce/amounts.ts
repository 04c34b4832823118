import { parseYuan } from '../money';
import { refuse } from '../refusals';

// A typed amount of money: yuan text or a number, at most two decimals,
// more than zero and at most 50000.00 yuan; anything else is refused.

export const MAX_AMOUNT_FEN = 5_000_000;

export function typedAmount(input: unknown): number {
  const fen = typeof input === 'string' || typeof input === 'number' ? parseYuan(input) : null;
  if (fen === null || fen <= 0) refuse('请输入正确的金额');
  // a well-formed amount over the limit is told the limit, not that it is malformed
  if (fen > MAX_AMOUNT_FEN) refuse('单笔金额不能超过50000元');
  return fen;
}

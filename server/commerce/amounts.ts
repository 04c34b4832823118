import { parseYuan } from '../money';
import { refuse } from '../http/reply';

// A typed amount of money: yuan text or a number, at most two decimals,
// more than zero and at most 50000.00 yuan; anything else is refused.

export const MAX_AMOUNT_FEN = 5_000_000;

export function typedAmount(input: unknown): number {
  const fen = typeof input === 'string' || typeof input === 'number' ? parseYuan(input) : null;
  if (fen === null || fen <= 0 || fen > MAX_AMOUNT_FEN) refuse('请输入正确的金额');
  return fen;
}

import { describe, expect, it } from 'vitest';
import { joinView } from './shopJoin';

describe('merchant status view', () => {
  it.each([
    [0, 0, '审核成功 '],
    [undefined, 0, '审核成功 '],
    [1, 2, '审核成功!'],
    [2, 2, '审核未通过!'],
    [3, 2, '封禁!'],
    // waiting must never read as approved
    [4, 1, '审核成功 '],
    [9, 2, '审核成功 '],
  ])('status %s → view %s %s', (status, state, text) => {
    expect(joinView(status)).toEqual({ state, text });
  });
});

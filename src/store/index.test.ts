/*
 * Checks the session store's unread count, latest message and user profile, each test on a fresh
 * Pinia so that no state carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from './index';

beforeEach(() => setActivePinia(createPinia()));

describe('session store', () => {
  it.each<[number | '' | undefined, number, number]>([
    [5, 3, 2], [2, 3, 0], [3, 3, 0], ['', 1, 0], [undefined, 0, 0],
  ])('count %j lowered by %i gives %i, never below 0', (start, n, after) => {
    const s = useStore();
    s.set_msg_num(start as number);
    // Lowering stops at zero: 5 less 3 gives 2, but 2 less 3 gives 0, and an empty or undefined
    // start counts as 0.
    s.genxinjianshao_msg_num(n);
    expect(s.msg_num).toBe(after);
  });

  it('an empty stored count followed by one pushed message counts 1; two messages count 2 and keep the second', () => {
    const s = useStore();
    s.set_msg_num('');
    s.set_msg_data({ id: 1 });
    // One pushed message makes both calls, which together raise the count by one.
    s.add_msg_num({ id: 1 });
    expect(s.msg_num).toBe(1);
    s.set_msg_data({ id: 2 });
    s.add_msg_num({ id: 2 });
    expect(s.msg_num).toBe(2);
    expect(s.msg_data).toEqual({ id: 2 });
    s.clear_msg_num();
    expect(s.msg_num).toBe(0);
  });

  it('set_userdata replaces the whole profile; nothing stored leaves it empty', () => {
    const s = useStore();
    s.set_userdata({ nickname: 'a', phone: '1' });
    s.set_userdata({ nickname: 'b' });
    expect(s.userdata).toEqual({ nickname: 'b' });
    s.set_userdata('');
    expect(s.userdata).toBe('');
  });
});

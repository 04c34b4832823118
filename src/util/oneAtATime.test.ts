/*
 * Checks that a call made during running work is dropped and that the guard opens again once the
 * work settles. The test settles the work by hand through finish, so the overlap does not depend
 * on timing.
 */
import { describe, expect, it } from 'vitest';
import { oneAtATime } from './oneAtATime';

describe('oneAtATime', () => {
  it('ignores a call while the work runs, and takes the next one after it ended, also after a failure', async () => {
    const calls: number[] = [];
    let finish: (ok: boolean) => void = () => {};
    const { busy, run } = oneAtATime((n: number) => {
      calls.push(n);
      return new Promise<void>((resolve, reject) => { finish = (ok) => (ok ? resolve() : reject(new Error('refused'))); });
    });

    const first = run(1);
    expect(busy.value).toBe(true);
    // Resolves without reaching the work, since busy is already true.
    await run(2);
    finish(false);
    await expect(first).rejects.toThrow('refused');
    expect(busy.value).toBe(false);

    const third = run(3);
    finish(true);
    await third;
    expect(calls).toEqual([1, 3]);
    expect(busy.value).toBe(false);
  });
});

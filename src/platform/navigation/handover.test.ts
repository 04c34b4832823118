/*
 * Runs as one sequence over a module-level map that nothing clears between steps, so each
 * expectation depends on the calls above it.
 */
import { describe, expect, it } from 'vitest';
import { handedOver, handOver } from './handover';

describe('hand-over of a listed record', () => {
  it('gives the latest record of a key to its screen only, and keeps the last 30 per screen', () => {
    handOver('pages/a', 1, { n: 'old' });
    // The number 1 and the string '1' become the same key, so this replaces the first record.
    handOver('pages/a', '1', { n: 'new' });
    expect(handedOver('pages/a', 1)).toEqual({ n: 'new' });
    expect(handedOver('pages/b', 1)).toBeNull();
    expect(handedOver('pages/a', '')).toBeNull();
    expect(handedOver('pages/a', undefined)).toBeNull();
    // 1 was renewed last; 30 more push it out, and the newest stay
    for (let i = 2; i <= 31; i++) handOver('pages/a', i, { n: i });
    expect(handedOver('pages/a', 1)).toBeNull();
    expect(handedOver('pages/a', 2)).toEqual({ n: 2 });
    expect(handedOver('pages/a', 31)).toEqual({ n: 31 });
  });
});

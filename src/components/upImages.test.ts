/*
 * Drives uploadInto with uploads that the test settles by hand, so that the completion order (c,
 * b, a) differs from the picking order.
 */
import { describe, expect, it } from 'vitest';
import { uploadInto } from './upImages';

describe('uploading picked pictures into a row', () => {
  it('starts empty and adds each address as its upload completes, leaving failures out', async () => {
    const done: Record<string, (url?: string) => void> = {};
    const files = ['a', 'b', 'c'].map((n) => new Blob([n]));
    const reports: string[][] = [];
    const names = new Map(files.map((f, i) => [f, 'abc'[i]]));
    const all = uploadInto(files, (f) => new Promise((resolve) => { done[names.get(f)!] = resolve; }), (l) => reports.push(l));
    // The empty list is reported before the first await, so a caller can clear its row at once.
    expect(reports).toEqual([[]]);
    done.c('/u/c.png');
    await Promise.resolve();
    done.b(undefined); // failed
    done.a('/u/a.png');
    expect(await all).toEqual(['/u/c.png', '/u/a.png']);
    expect(reports).toEqual([[], ['/u/c.png'], ['/u/c.png', '/u/a.png']]);
  });
});

/*
 * Runs real SVGs through a rasteriser and reads the widths back, so a picture handed to the wrong
 * request shows up as a wrong number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRasteriser } from './rasterise';

const opts = { font: { fontFiles: [], loadSystemFonts: false, defaultFontFamily: 'sans-serif' } };
let r: ReturnType<typeof createRasteriser>;
afterEach(async () => { await r.close(); });

describe('rasteriser', () => {
  it('draws PNGs off the event loop, answers each request with its own picture, and a bad SVG with a failure', async () => {
    r = createRasteriser();
    const svg = (w: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="10"><rect width="${w}" height="10" fill="red"/></svg>`;
    // allSettled lets the expected failure sit among the successes without hiding them.
    const [a, bad, b] = await Promise.allSettled([r.png(svg(20), opts), r.png('<nonsense', opts), r.png(svg(40), opts)]);
    // A PNG opens with 8 signature bytes, then the IHDR length and type, 4 bytes each, so its
    // width starts at byte 16.
    const width = (res: PromiseSettledResult<Buffer>) => (res.status === 'fulfilled' ? res.value.readUInt32BE(16) : res.reason);
    expect([width(a), width(b)]).toEqual([20, 40]);
    expect(bad.status).toBe('rejected');
    // still serving after a failure, and again after being closed
    expect((await r.png(svg(30), opts)).readUInt32BE(16)).toBe(30);
    await r.close();
    expect((await r.png(svg(50), opts)).readUInt32BE(16)).toBe(50);
  });
});

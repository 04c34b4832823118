import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// SVG to PNG off the event loop: resvg's renderAsync draws on its own thread,
// but encoding the PNG would run on ours, so both happen in one worker.

export interface RasteriseOptions {
  font: { fontFiles: string[]; loadSystemFonts: boolean; defaultFontFamily: string };
}

const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { renderAsync } = require(workerData.resvg);
parentPort.on('message', ({ id, svg, opts }) => {
  renderAsync(svg, opts).then(
    (img) => parentPort.postMessage({ id, png: img.asPng() }),
    (e) => parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
});`;

type Reply = { id: number; png?: Uint8Array; error?: string };

export function createRasteriser() {
  const resvg = createRequire(import.meta.url).resolve('@resvg/resvg-js');
  let worker: Worker | null = null;
  let next = 0;
  const pending = new Map<number, { resolve: (png: Buffer) => void; reject: (e: Error) => void }>();

  function fail(e: Error) {
    for (const p of pending.values()) p.reject(e);
    pending.clear();
    worker = null;
  }

  function start(): Worker {
    const w = new Worker(SOURCE, { eval: true, workerData: { resvg } });
    // an idle worker does not keep the process alive
    w.unref();
    w.on('message', (m: Reply) => {
      const p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.png) p.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else p.reject(new Error(m.error ?? 'rasterise failed'));
    });
    w.on('error', fail);
    w.on('exit', (code) => { if (worker === w) fail(new Error(`rasteriser stopped (${code})`)); });
    return w;
  }

  return {
    /** starts the worker ahead of the first picture, which then does not wait for it */
    warm() { worker ??= start(); },
    png(svg: string, opts: RasteriseOptions): Promise<Buffer> {
      worker ??= start();
      const id = next++;
      const w = worker;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, svg, opts });
      });
    },
    async close() {
      const w = worker;
      if (!w) return;
      fail(new Error('rasteriser closed'));
      await w.terminate();
    },
  };
}

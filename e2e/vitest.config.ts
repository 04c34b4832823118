import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    // a server and a browser per file: half the cores, 4 to 6 files at once
    maxWorkers: Math.min(6, Math.max(4, Math.floor(availableParallelism() / 2))),
    fileParallelism: true,
  },
});

import { defineConfig } from 'vitest/config';
import { pathAliases } from './config/path_aliases';

// Browser tests: one real Chromium against a real device, so files run one after another.
export default defineConfig({
  resolve: { alias: pathAliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['e2e/support/no_network_setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});

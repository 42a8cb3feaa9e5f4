/*
 * Runs the `.test.ts` files under Node, compiling the Vue components they import.
 */
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { pathAliases } from './config/path_aliases';

/**
 * Template asset URLs stay plain strings instead of becoming imports to resolve.
 */
export default defineConfig({
  resolve: { alias: pathAliases },
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'e2e/**'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});

import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    // Store and service tests run in Node; component tests opt into a DOM with `// @vitest-environment happy-dom`.
    environment: 'node',
    include: ['app/src/**/*.test.ts', 'app/build/**/*.test.ts', 'server/test/**/*.test.ts', 'common/**/*.test.ts'],
    setupFiles: ['app/src/testing/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});

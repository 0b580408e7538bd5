// The framework floor: the same Vue, router, store and i18n with no widget library, built the app's way.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/bench-floor', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});

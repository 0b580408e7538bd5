// The page of bench:hydrate, built with the app's own plugins and switches (hydration mismatches reported in
// full, so they can be counted) and Vue's server renderer, which runs in the page.
import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import appConfig from '../../app/vite.config.ts';

const app = appConfig as UserConfig;
const keep = new Set(['vite:vue', 'unplugin-vue-i18n']);

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  define: { ...app.define, __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'true' },
  plugins: (app.plugins ?? [])
    .flat()
    .filter((p) => p && typeof p === 'object' && 'name' in p && [...keep].some((k) => p.name.startsWith(k))),
  build: { target: app.build?.target, emptyOutDir: true },
});

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { entryBudget } from './build/entry-budget.ts';
import { stylesAfterMark } from './build/styles-after-mark.ts';
import { entryOnCuePlugin } from './build/entry-on-cue.ts';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * Gzip size the entry script and what it loads statically may reach; the build fails above it. The entry holds
 * what a returning launch needs to draw Home (the tabs and Home themselves included, and the mini player's kept
 * last track with what resumes it) and nothing else.
 */
const ENTRY_BUDGET_KIB = 110;
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root,
  base: '/',
  envPrefix: 'APP_',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Vue's production switches: no options API, no devtools hooks, no hydration details (nothing is hydrated).
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    // The messages are compiled here, so the app ships vue-i18n without its message compiler.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/localisation/messages/*.json', import.meta.url))],
      fullInstall: false,
      dropMessageCompiler: true,
    }),
    entryBudget({ entry: 'main', gzipKiB: ENTRY_BUDGET_KIB }),
    stylesAfterMark(),
    entryOnCuePlugin(),
    VitePWA({
      // Registered by the app itself, on the web only: on a phone the shell already lives on the device.
      injectRegister: false,
      // A new build waits until every window of the old one has closed, so it takes over on the next launch
      // instead of reloading under a sleeper's track.
      registerType: 'prompt',
      includeAssets: ['icons/*.png', 'icons/icon.svg', 'guide/*', 'art/*'],
      manifest: {
        name: 'ZevodIruv',
        short_name: 'ZevodIruv',
        description: 'Stories and ambiences for the ZevodIruv sleep headband',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0b1020',
        theme_color: '#0b1020',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,json}'],
        globIgnores: ['harness/**'],
        navigateFallback: '/index.html',
        // Service answers and audio are never cached here: the store keeps the catalogue and the
        // component's storage keeps downloads.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/collect/, /^\/harness/],
        runtimeCaching: [
          {
            // Card pictures, so the saved catalogue keeps them offline once the HTTP cache lets them go. A picture
            // changes its name when it changes, so the kept copy serves first. At most 200 of them, a month each;
            // only full answers (an opaque one from another origin would count megabytes against the quota).
            urlPattern: ({ request, url }) => request.destination === 'image' && url.pathname.startsWith('/media/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'card-pictures',
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      // The harness page drives the web DownPlayPlugin in journeys and the download benchmark.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        'down-play-harness': fileURLToPath(new URL('./harness/down-play.html', import.meta.url)),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/collect': 'http://127.0.0.1:8080' },
  },
});

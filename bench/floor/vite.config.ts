// The framework floor: the same Vue, router, store and i18n with no screens, built with the app's own settings
// (target, minifier, module preload, Vue's and vue-i18n's compile-time flags, the Vue plugin's features), read
// from app/vite.config.ts so a change there reaches the floor too and the comparison stays like for like.
import { defineConfig, type Plugin, type PluginOption, type UserConfig, type UserConfigExport } from 'vite';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import appConfigExport from '../../app/vite.config.ts';

// The app's export may become a function of the build's environment.
const exported = appConfigExport as UserConfigExport;
const appConfig: UserConfig =
  typeof exported === 'function'
    ? await exported({ command: 'build', mode: 'production', isSsrBuild: false, isPreview: false })
    : await exported;

const flatten = (plugins: PluginOption[] = []): Plugin[] =>
  plugins.flatMap((p) => (Array.isArray(p) ? flatten(p) : p && typeof p === 'object' && 'name' in p ? [p] : []));
const appVue = flatten(appConfig.plugins).find((p) => p.name === 'vite:vue') as
  (Plugin & { api?: { options?: VueOptions } }) | undefined;

const FRAMEWORK = /^(vue|vue-router|vuex|vue-i18n|@intlify\/.+)$/;

function frameworkAliases(alias: NonNullable<UserConfig['resolve']>['alias']): { find: string; replacement: string }[] {
  const entries = Array.isArray(alias)
    ? alias.map(({ find, replacement }) => [find, replacement] as const)
    : Object.entries(alias ?? {});
  return entries.flatMap(([find, replacement]) =>
    typeof find === 'string' && FRAMEWORK.test(find) ? [{ find, replacement }] : [],
  );
}

/** What of the app's build the floor takes over; the benchmark prints it. */
export const mirrored = {
  /** Vue's and vue-i18n's compile-time flags (`__VUE_OPTIONS_API__`, `__INTLIFY_…`), as the app defines them. */
  define: Object.fromEntries(
    Object.entries(appConfig.define ?? {}).filter(([key]) => /^__(VUE|INTLIFY)_/.test(key)),
  ) as Record<string, unknown>,
  /** The Vue plugin's `features` (which also set the `__VUE_…` flags). */
  vueFeatures: appVue?.api?.options?.features,
  target: appConfig.build?.target,
  minify: appConfig.build?.minify,
  cssMinify: appConfig.build?.cssMinify,
  modulePreload: appConfig.build?.modulePreload,
  /** Aliases of the framework packages (a runtime-only vue-i18n, say). */
  alias: frameworkAliases(appConfig.resolve?.alias),
};

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue({ features: mirrored.vueFeatures })],
  define: mirrored.define,
  resolve: { alias: mirrored.alias },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist/bench-floor', import.meta.url)),
    emptyOutDir: true,
    target: mirrored.target,
    minify: mirrored.minify,
    cssMinify: mirrored.cssMinify,
    modulePreload: mirrored.modulePreload,
  },
});

// The framework floor: the same Vue, router, store and i18n with no screens, built with the app's own settings
// (target, minifier, module preload, Vue's and vue-i18n's compile-time flags, messages compiled or not), read
// from app/vite.config.ts so a change there reaches the floor too and the comparison stays like for like.
import { defineConfig, type Plugin, type PluginOption, type UserConfig, type UserConfigExport } from 'vite';
import vue, { type Options as VueOptions } from '@vitejs/plugin-vue';
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite';
import { fileURLToPath } from 'node:url';
import appConfigExport from '../../app/vite.config.ts';

const ENV = { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false } as const;
// The app's export may become a function of the build's environment.
const exported = appConfigExport as UserConfigExport;
const appConfig: UserConfig = typeof exported === 'function' ? await exported(ENV) : await exported;

const flatten = (plugins: PluginOption[] = []): Plugin[] =>
  plugins.flatMap((p) => (Array.isArray(p) ? flatten(p) : p && typeof p === 'object' && 'name' in p ? [p] : []));
const appPlugins = flatten(appConfig.plugins);
const appVue = appPlugins.find((p) => p.name === 'vite:vue') as
  (Plugin & { api?: { options?: VueOptions } }) | undefined;

/** What the app's vue-i18n build plugin sets (flags and the vue-i18n build it picks), or nothing without one. */
async function appI18nSettings(): Promise<{ define: Record<string, unknown>; alias: Record<string, string> }> {
  const plugin = appPlugins.find((p) => p.name.startsWith('unplugin-vue-i18n') && typeof p.config === 'function');
  const hook = plugin?.config as ((config: UserConfig, env: typeof ENV) => unknown) | undefined;
  const out = ((await hook?.call(plugin, {}, ENV)) ?? {}) as UserConfig;
  return {
    define: (out.define ?? {}) as Record<string, unknown>,
    alias: (out.resolve?.alias ?? {}) as Record<string, string>,
  };
}
const i18n = await appI18nSettings();
const precompiled = Object.keys(i18n.define).length > 0;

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
  /** The flags and vue-i18n build of the app's message compiling plugin; the floor's messages go through it too. */
  i18n: precompiled ? i18n : undefined,
  target: appConfig.build?.target,
  minify: appConfig.build?.minify,
  cssMinify: appConfig.build?.cssMinify,
  modulePreload: appConfig.build?.modulePreload,
  /** Aliases of the framework packages (a runtime-only vue-i18n, say). */
  alias: frameworkAliases(appConfig.resolve?.alias),
};

const on = (flag: unknown) => flag === true || flag === 'true';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue({ features: mirrored.vueFeatures }),
    // The same switches as the app's, read back from the flags and the vue-i18n build its plugin chose.
    ...(precompiled
      ? [
          VueI18nPlugin({
            include: [fileURLToPath(new URL('./src/messages/*.json', import.meta.url))],
            runtimeOnly: /\.runtime\./.test(i18n.alias['vue-i18n'] ?? ''),
            compositionOnly: !on(i18n.define.__VUE_I18N_LEGACY_API__),
            fullInstall: on(i18n.define.__VUE_I18N_FULL_INSTALL__),
            dropMessageCompiler: on(i18n.define.__INTLIFY_DROP_MESSAGE_COMPILER__),
          }),
        ]
      : []),
  ],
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

// DownPlayPlugin for the app: the native component on iOS and Android, the web half (loaded on first use) in a browser.
import { registerPlugin } from '@capacitor/core';
import type { DownPlayPlugin as DownPlayPluginContract, DownPlayWebConfig } from './definitions';

let webConfig: DownPlayWebConfig = {};
/** Settings of the web half; they count only when given before the first call on `DownPlayPlugin`. */
export const configureDownPlayWeb = (config: DownPlayWebConfig): void => void (webConfig = { ...config });

let web: Promise<DownPlayPluginContract> | null = null;
function loadWeb() {
  // Capacitor runs the loader for every call made before it resolved; calls made together must share one half.
  web ??= import('./web').then((m) => new m.DownPlayWeb(webConfig));
  web.catch(() => (web = null));
  return web;
}

const DownPlayPlugin = registerPlugin<DownPlayPluginContract>('DownPlayPlugin', { web: loadWeb });

export * from './definitions';
export { DownPlayPlugin };

// DownPlayPlugin for the app: the native component on iOS and Android, the web half in a browser.
import { registerPlugin } from '@capacitor/core';
import type { DownPlayPlugin as DownPlayPluginContract } from './definitions';

const DownPlayPlugin = registerPlugin<DownPlayPluginContract>('DownPlayPlugin', {
  web: () => import('./web').then((m) => new m.DownPlayWeb()),
});

export * from './definitions';
export { DownPlayPlugin };

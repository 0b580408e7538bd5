// Bootstrap: restore the store, build routes, read the device, create the message lookup,
// then mount the (still empty) shell, which runs the start-up check.
import { createApp } from 'vue';
import { Capacitor } from '@capacitor/core';
import { App as CapacitorApp } from '@capacitor/app';
import App from './App.vue';
import '../core/theme.css';
import { appConfig } from '../core/config';
import { createPlatformHelpers } from '../core/platform';
import { storeKey, vuexStore, type AppStore } from '../core/store/app-store';
import {
  createBroadcastFieldChannel,
  createIndexedDbBackend,
  createMemoryBackend,
  createPersistence,
  createSecureSecretStore,
  createTabSync,
  flushOnHide,
  withSecretFields,
  type EarlyRead,
  type PersistenceBackend,
} from '../core/store/persistence';
import { bindConnectivity } from '../service/connectivity';
import { configureDownPlayWeb } from '../down-play';
import { createMessageLookup, loadMessages, setLookupLanguage } from '../localisation/i18n';
import { alert } from '../screens/shared/ui/overlays';
import { provideScreenDeps } from '../screens/shared/screen-deps';
import { homeImages, preloadImages } from '../screens/home/home-images';
import { createHomeSnapshots, homeSnapshotsKey, onSnapshotTap } from '../screens/home/home-snapshot';
import { createRealDeps } from './real-deps';
import { bindBackNavigation } from '../core/navigation/back-navigation';
import { createAppRouter, preloadDetailScreens } from './routes';
import { createAppStore, describeStore } from './store/create-store';
import { preloadStoreActions } from './store/content-module';
import { startupKey } from './startup/startup-key';

declare global {
  interface Window {
    /** The saved copy as index.html's script began reading it, before this script ran. */
    __savedCopyRead?: Promise<EarlyRead | null>;
  }
}

async function openBackend(): Promise<PersistenceBackend> {
  const early = window.__savedCopyRead;
  window.__savedCopyRead = undefined;
  try {
    return await createIndexedDbBackend(undefined, early);
  } catch (error) {
    console.warn('[persistence] IndexedDB unavailable; this session will not be saved', error);
    return createMemoryBackend();
  }
}

/**
 * Ends the current task, so a finger on Home's picture is answered (its pressed look drawn) between the long
 * steps of a launch instead of after all of them.
 */
function letPageAnswer(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `task` once the page has a moment, at the latest after `timeoutMs`. */
function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}

async function bootstrap(): Promise<void> {
  // A card tapped on Home's picture opens its detail once the live Home is up: that screen's code comes meanwhile.
  onSnapshotTap(preloadDetailScreens);
  const native = Capacitor.isNativePlatform();
  const platform = createPlatformHelpers();
  // Before the component's first call: its web half reads these when it is first loaded.
  configureDownPlayWeb({ guideAudioUrl: appConfig.guideAudioUrl });
  const deps = createRealDeps({ config: appConfig, platform });

  const backendOpened = openBackend();

  const { initial, fields } = describeStore(deps);
  let backend = await backendOpened;
  // On a phone the token lives in the keychain/keystore; on the web IndexedDB is the best place there is.
  if (native) backend = withSecretFields(backend, createSecureSecretStore(), fields.secret);
  // Two tabs share one saved copy: the lists a user builds follow from one to the other.
  const channel = native ? null : createBroadcastFieldChannel();
  const tabSync = channel ? createTabSync(channel, fields.shared) : null;
  if (tabSync) backend = tabSync.backend(backend);
  const persistence = createPersistence<typeof initial>({
    backend,
    fields,
    // A write due during start-up waits until the first screen is drawn; at most a second more.
    whenIdle: (task) => whenIdle(task, 1000),
  });
  const restored = await persistence.restore(initial);
  // The texts of the saved language come while the store is built (English is in this script already).
  const messagesLoaded = loadMessages(restored.Lang.lang);
  await letPageAnswer();
  const plugins = [persistence.plugin, ...(tabSync ? [tabSync.plugin] : [])];
  const store = createAppStore(deps, { initialState: restored, plugins });
  // A returning launch opens on Home: its pictures are fetched while the shell is being made.
  if (store.state.Auth.token !== '') fetchHome(store);
  flushOnHide(persistence, native ? CapacitorApp : undefined);
  bindConnectivity(store);
  // The browser's back and Android's back button run the shown screen's back control; bound before the router,
  // whose own history listener must come second.
  const back = bindBackNavigation({ platform: Capacitor.getPlatform(), app: CapacitorApp });
  const router = createAppRouter();
  back.follow(router);

  // The service worker is for the next launch; its code and its registration wait until Home is drawn.
  whenIdle(() => {
    import('./offline-shell')
      .then(({ registerOfflineShell }) => registerOfflineShell(Capacitor.getPlatform()))
      .catch((error: unknown) => console.warn('[offline-shell] not registered', error));
  }, 5000);

  await letPageAnswer();
  await messagesLoaded;
  const lookup = createMessageLookup(store.state.Lang.lang);
  const app = createApp(App);
  app.use(vuexStore(store), storeKey);
  app.use(router);
  app.use(lookup);
  app.provide(
    homeSnapshotsKey,
    createHomeSnapshots({
      stampsOf: (keys) => persistence.stampsOf(keys),
      flush: () => persistence.flush(),
      storage: localStorage,
    }),
  );
  // Screens send their page views and read the app version through the same objects the store uses.
  provideScreenDeps(app, deps);
  app.provide(startupKey, {
    store,
    router,
    platform,
    setLocale: (lang) => setLookupLanguage(lang, lookup),
    alert,
    // Nothing of Home waits for it: its plugin comes after the first screen.
    hideStatusBar: () => import('@capacitor/status-bar').then(({ StatusBar }) => StatusBar.hide()),
    document,
  });
  app.config.errorHandler = (error, _instance, info) => console.error('[app] unhandled error in', info, error);
  await letPageAnswer();
  app.mount('#app');
  // Once the first screen is drawn and the page has a moment: what a tap on a card opens, and the other
  // language's texts, so a switch offline still finds them.
  whenIdle(preloadDetailScreens, 3000);
  whenIdle(preloadStoreActions, 3000);
  whenIdle(preloadLaterParts, 3000);
  whenIdle(() => void loadMessages(store.state.Lang.lang === 'fr' ? 'en' : 'fr'), 5000);
}

/** The mini player and the dialog, which the shell shows only once something calls for them. */
function preloadLaterParts(): void {
  Promise.all([import('../screens/main-tab/AudioBox.vue'), import('../screens/shared/ui/OverlayDialog.vue')]).catch(
    (error: unknown) => console.warn('[startup] mini player and dialog not fetched ahead', error),
  );
}

/** Home's logo and its new-story pictures, fetched ahead so Home is drawn with them as soon as it is reached. */
function fetchHome(store: AppStore): void {
  try {
    preloadImages(homeImages(store));
  } catch (error) {
    console.warn('[startup] home pictures not fetched ahead', error);
  }
}

/** The last resort: a calm line instead of an empty black screen. */
function showBootFailure(error: unknown): void {
  console.error('[startup] the app could not start', error);
  document.getElementById('boot-mark')?.remove();
  document.getElementById('boot-snapshot')?.remove();
  const root = document.getElementById('app');
  if (!root) return;
  const p = document.createElement('p');
  p.style.cssText = 'margin: 30vh 24px 0; text-align: center; color: #e8e6f0; font: 16px/1.5 system-ui, sans-serif';
  p.textContent = 'ZevodIruv could not start. Please close the app and open it again.';
  root.replaceChildren(p);
}

bootstrap().catch(showBootFailure);

// The start-up check: decides between the first launch (starter guide) and the returning launch (home), and
// shows that first screen at once while the service is asked, online or not.
import type { Router } from 'vue-router';
import type { AppStore } from '../../core/store/app-store';
import type { DeviceInfo } from '../../core/deps';
import type { AlertOptions } from '../../screens/shared/ui/overlays';
import { PageAnimation } from '../../core/constants';
import { navigate } from '../../core/navigation/navigate';

export interface StartupContext {
  store: AppStore;
  router: Router;
  platform: { getInfo(): Promise<DeviceInfo>; getDeviceLanguage(): Promise<'en' | 'fr'> };
  /** Sets the message lookup's current language. */
  setLocale(lang: 'en' | 'fr'): void;
  alert(options: AlertOptions): Promise<string | undefined>;
  /** Not waited for; a failure (the web has no status bar) is ignored. */
  hideStatusBar?: () => Promise<unknown>;
  /** The page whose pinch zoom is cancelled; none in tests without a DOM. */
  document?: Document;
  /** Sets `authChecked`: the shell shows the current route from now on, before the service has answered. */
  onReady(): void;
}

export type LaunchPath = 'first-launch' | 'returning';

const GUIDE_START = '/get-started/step/1';
const FALLBACK_INFO: DeviceInfo = { platform: 'web', uuid: '', appVersion: '' };

/** Runs the whole check once; resolves, with the path taken, once its requests have ended. Never rejects. */
export async function runStartupCheck(context: StartupContext): Promise<LaunchPath> {
  let ready = false;
  const ctx: StartupContext = {
    ...context,
    onReady: () => {
      if (ready) return;
      ready = true;
      context.onReady();
    },
  };
  try {
    return await check(ctx);
  } catch (error) {
    // Whatever went wrong, the shell must not stay empty.
    console.error('[startup] the start-up check failed', error);
    ctx.onReady();
    return ctx.store.state.Auth.token === '' ? 'first-launch' : 'returning';
  }
}

async function check(ctx: StartupContext): Promise<LaunchPath> {
  if (ctx.hideStatusBar) {
    void Promise.resolve()
      .then(ctx.hideStatusBar)
      .catch(() => undefined);
  }
  if (ctx.document) cancelPinchZoom(ctx.document);

  let info = FALLBACK_INFO;
  try {
    info = await ctx.platform.getInfo();
  } catch (error) {
    console.warn('[startup] device information unreadable; starting as on the web', error);
  }
  // The web always starts in English; a phone follows its own language.
  const deviceLang = info.platform === 'web' ? 'en' : await ctx.platform.getDeviceLanguage().catch(() => 'en' as const);

  if (ctx.store.state.Auth.token === '') {
    await firstLaunch(ctx, info, deviceLang);
    return 'first-launch';
  }
  await returningLaunch(ctx, info, deviceLang);
  return 'returning';
}

async function firstLaunch(ctx: StartupContext, info: DeviceInfo, deviceLang: 'en' | 'fr'): Promise<void> {
  const { store } = ctx;
  await store.dispatch('Nav/setAnimation', PageAnimation.pageFadeIn);
  ctx.setLocale(deviceLang);
  await store.dispatch('Lang/setLang', deviceLang);
  // The guide is the first screen drawn, while the service is asked; its alerts come over it.
  await navigate(ctx.router, GUIDE_START);
  ctx.onReady();
  for (;;) {
    try {
      await store.dispatch('Auth/establishCredentials', info.uuid);
      await store.dispatch('Content/getContents');
      break;
    } catch (error) {
      console.warn('[startup][firstLaunch] the service could not be reached', errorText(error));
      // Without a catalogue the app has nothing to offer but the guide; let the sleeper try again first.
      const choice = await ctx.alert({
        header: 'error.networkError',
        message: 'error.blockFeature',
        buttons: [
          { text: 'general.close', value: 'close', role: 'cancel' },
          // The catalogues hold no "try again" label; the download restart one reads right here.
          { text: 'downloads.restart', value: 'retry' },
        ],
        backdropDismiss: false,
      });
      if (choice !== 'retry') {
        // A token without a catalogue would make the next launch a returning one that skips the guide.
        store.commit('Auth/setToken', '');
        break;
      }
    }
  }
}

async function returningLaunch(ctx: StartupContext, info: DeviceInfo, deviceLang: 'en' | 'fr'): Promise<void> {
  const { store } = ctx;
  try {
    await store.dispatch('Content/setAllContentPlayingStateToStop');
  } catch (error) {
    console.warn('[startup][returning] playing states not reset', errorText(error));
  }
  // A web reload may come from any screen; a launch opens at home, or back at the step of a guide under way. The
  // move is made before the shell shows anything, so the screen of the reloaded address is never built (no page
  // view, no audio set-up). Home then shows what the device kept while the service is asked, however long that
  // takes; the fresh catalogue and the alert, if any, come over it.
  const guideStep = store.state.Audio.guideStep;
  try {
    await navigate(ctx.router, guideStep ? `/get-started/step/${guideStep}` : '/');
  } finally {
    ctx.onReady();
  }
  // Unfinished downloads go on from what they kept, or wait for a network they may use: not for the service.
  void store.dispatch('Content/resumeDownloads').catch((error) => {
    console.warn('[startup][returning] downloads not taken up', errorText(error));
  });
  try {
    await store.dispatch('Auth/establishCredentials', store.state.Auth.userData.device || info.uuid);
    if (store.state.Lang.langSelected) await store.dispatch('Content/getContents');
    else await store.dispatch('Lang/changeLang', deviceLang);
  } catch (error) {
    console.warn('[startup][returning] offline start with the saved catalogue', errorText(error));
    // As the alert says: until the service answers a call, only what is on the device can play.
    store.commit('Content/setServiceUnreachable', true);
    void ctx.alert({ header: 'error.networkError', message: 'error.accessibleOffline' });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** No pinch or double-tap zoom on any screen, and the page laid out at device width. */
export function cancelPinchZoom(doc: Document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    doc.head.appendChild(meta);
  }
  meta.content = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
  const cancel = (event: Event) => event.preventDefault();
  // iOS ignores user-scalable=no; its gesture events and two-finger moves are cancelled instead.
  doc.addEventListener('gesturestart', cancel, { passive: false });
  doc.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      if (event.touches.length > 1) event.preventDefault();
    },
    { passive: false },
  );
  // Trackpad pinch arrives as a wheel event with the control key.
  doc.addEventListener(
    'wheel',
    (event: WheelEvent) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { passive: false },
  );
}

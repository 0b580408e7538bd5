// The device's network for the app: whether it has one, and whether it is mobile data. A phone asks Capacitor's
// network information; a browser reads navigator.onLine and, where it has one, navigator.connection.
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkStatus, NetworkWatch } from './deps';

const UNKNOWN: NetworkStatus = { connected: true, connectionType: 'unknown' };

/**
 * The kind of link for a connection type of the platform. `effectiveType` (a speed class: "4g" on any fast
 * link, "3g" on a slow Wi-Fi) says nothing of the kind and is never read.
 */
export function connectionTypeOf(type: unknown): ConnectionType {
  switch (type) {
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    // A link over Bluetooth is a phone's mobile data shared.
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** The parts of a browser read here; tests hand in their own. */
export interface BrowserNetworkSources {
  navigator: { onLine?: boolean; connection?: Pick<EventTarget, 'addEventListener'> & { type?: unknown } };
  window: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** navigator.onLine and its events; the kind of link where the browser has `navigator.connection.type`. */
export function createBrowserNetworkWatch(
  sources: BrowserNetworkSources | null = typeof window === 'undefined' ? null : { navigator, window },
): NetworkWatch {
  const read = (): NetworkStatus => {
    if (!sources) return UNKNOWN;
    const connected = sources.navigator.onLine !== false;
    const type = connectionTypeOf(sources.navigator.connection?.type);
    return { connected, connectionType: connected ? type : 'none' };
  };
  return {
    status: async () => read(),
    onChange(listener) {
      if (!sources) return () => undefined;
      const changed = () => listener(read());
      const { window: win, navigator: nav } = sources;
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      // NetworkInformation has no way to remove a listener once the page is done with it; a flag stops it.
      let on = true;
      nav.connection?.addEventListener('change', () => on && changed());
      return () => {
        on = false;
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
      };
    },
  };
}

/** The part of @capacitor/network used here. */
export interface CapacitorNetworkLike {
  getStatus(): Promise<{ connected: boolean; connectionType: string }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean; connectionType: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const fromCapacitor = (s: { connected: boolean; connectionType: string }): NetworkStatus => ({
  connected: s.connected !== false,
  connectionType: connectionTypeOf(s.connectionType),
});

/** The phone's own network information. */
export function createCapacitorNetworkWatch(network: CapacitorNetworkLike = Network): NetworkWatch {
  return {
    async status() {
      try {
        return fromCapacitor(await network.getStatus());
      } catch (error) {
        console.warn('[platform][network] status unreadable; taken as connected', error);
        return UNKNOWN;
      }
    },
    onChange(listener) {
      const handle = network.addListener('networkStatusChange', (s) => listener(fromCapacitor(s)));
      handle.catch((error) => console.warn('[platform][network] changes cannot be followed', error));
      return () => void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}

/** The phone's network information in the app on a phone, the browser's elsewhere. */
export function createNetworkWatch(): NetworkWatch {
  return Capacitor.isNativePlatform() ? createCapacitorNetworkWatch() : createBrowserNetworkWatch();
}

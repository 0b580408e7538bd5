// The boundaries the store reaches outside itself (the native component aside). Each fragment names the ones it
// uses; bootstrap passes the real ones, tests pass fakes.
import type { ContentRecord, TagRecord, CatalogueGroup, Uid } from '../../../common/records';
import type { AudioLike } from './types';

export interface Credentials {
  token: string;
  deviceId: string;
}

/** The content service's route groups. Every call fails with an `HttpError` (status when the service answered). */
export interface ContentServiceClient {
  content: {
    getContent(c: Credentials): Promise<{ data: CatalogueGroup[] }>;
    getContentByID(c: Credentials & { id: Uid }): Promise<ContentRecord>;
    getTags(c: Credentials): Promise<{ tags: Record<string, TagRecord[]> }>;
  };
  bookmark: {
    add(c: Credentials & { contentUid: Uid }): Promise<unknown>;
    get(c: Credentials): Promise<{ data: Uid[] }>;
    remove(c: Credentials & { contentUid: Uid }): Promise<unknown>;
  };
  auth: {
    /** Issues (or keeps) a token for the device; sends `currentToken` as bearer when non-empty. */
    issueToken(deviceId: string, currentToken: string): Promise<{ token: string }>;
  };
}

export interface AnalyticsEvent {
  eventCategory: string;
  eventAction: string;
  eventLabel: string;
  eventValue: number;
}

/** Hits are fire-and-forget: nothing here returns a promise to wait for, and nothing throws. */
export interface AnalyticsService {
  sendEvent(event: AnalyticsEvent): void;
  sendPageView(page: { path: string }): void;
  /** Listening milestones of a story; seconds. */
  tracking(currentTime: number, duration: number, category: string, name: string): void;
  resetTracking(): void;
}

export interface DeviceInfo {
  platform: string;
  uuid: string;
  appVersion: string;
}

/** Each call asks the platform anew. */
export interface PlatformHelpers {
  isAndroid(): Promise<boolean>;
  isIOS(): Promise<boolean>;
  getInfo(): Promise<DeviceInfo>;
}

/** The kind of link the device uses: metered mobile data, or one that is not ("wifi" stands for ethernet too). */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  /** False only when the device says it has no network at all; true is no promise that the service answers. */
  connected: boolean;
  /** "unknown" where the platform does not tell. */
  connectionType: ConnectionType;
}

/** The device's network as the platform reports it. */
export interface NetworkWatch {
  /** Never fails: where the platform cannot tell, `{ connected: true, connectionType: 'unknown' }`. */
  status(): Promise<NetworkStatus>;
  /** `listener` runs on every change the platform reports; the returned function stops it. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

/** Download location store: uid (or "bundleTrack") to the location the component reported. */
export interface LocationStore {
  /** A key never written reads as `{ value: null }`. */
  getByKey(key: string): Promise<{ value: string | null }>;
  insert(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface ForegroundNotification {
  start(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface ToastOptions {
  message: string;
  /** Icon shown before the text. */
  icon?: 'download';
  /** Milliseconds. */
  duration: number;
  /** "bottom" sits above the tab bar and the mini player, where it covers no control. */
  position: 'middle' | 'bottom' | 'top';
}

/** What store actions may show without knowing the screen. */
export interface UiBridge {
  toast(options: ToastOptions): void;
}

export type Translate = (path: string, named?: Record<string, unknown>) => string;

export interface MediaFactory {
  /** A platform audio element for the preview probe and the Android guide track. */
  createAudio(url: string): AudioLike;
}

export interface AppConfig {
  serviceBaseUrl: string;
  productionServiceBaseUrl: string;
  analyticsCollectorUrl: string;
  analyticsPropertyId: string;
  guideAudioUrl: string;
}

/** Every boundary but the native component, which the subsystems that use it name themselves. */
export interface BoundaryDeps {
  client: ContentServiceClient;
  analytics: AnalyticsService;
  /** The download location store for a platform name ("ios", "android" or anything else). */
  storage: (platform: string) => LocationStore;
  platform: PlatformHelpers;
  network: NetworkWatch;
  notification: ForegroundNotification;
  t: Translate;
  ui: UiBridge;
  media: MediaFactory;
  config: AppConfig;
}

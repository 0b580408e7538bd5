// What a card does when tapped: open its record's detail, or remove its download after a confirmation; whether
// its track can play without a network, and what it plays now.
import { useRouter } from 'vue-router';
import { DownloadStatus, type PlayState } from '../../core/constants';
import { navigate, RouteName } from '../../core/navigation/navigate';
import { useAppStore } from '../../core/store/app-store';
import type { ContentRecord, DownloadRecord } from '../../core/types';
import { useOnline } from '../../service/connectivity';
import { confirm, withLoading } from './ui/overlays';
import { refocusScreenIfLost } from './ui/screen-focus';

export type CardKind = 'story' | 'ambience';

export function useCardActions(kind: CardKind) {
  const store = useAppStore();
  const router = useRouter();

  async function openDetail(record: ContentRecord) {
    if (kind === 'story') {
      await store.dispatch('Content/setStoryDetail', record);
      await navigate(router, RouteName.storyDetail);
    } else {
      await store.dispatch('Content/setAmbienceDetail', record);
      await navigate(router, RouteName.ambienceDetail);
    }
  }

  /** Resolves true when the download was removed; a refusal or a failure leaves the card in place. */
  async function removeDownload(record: ContentRecord): Promise<boolean> {
    const ok = await confirm({
      header: 'downloads.deleteTrackDialog.title',
      message: 'downloads.deleteTrackDialog.description',
      named: { name: record.name },
    });
    if (!ok) return false;
    try {
      await withLoading(() => store.dispatch('Content/removeDownloadContent', record.uid));
      // The badge that had the focus went with its card.
      refocusScreenIfLost();
      return true;
    } catch (err) {
      // The card staying in the list is the visible outcome; nothing more to tell the user.
      console.warn('[downloads][remove]', err);
      return false;
    }
  }

  function downloadOf(record: ContentRecord): DownloadRecord | undefined {
    const byUid = store.getters['Content/downloadContentByUid'] as ((uid: unknown) => DownloadRecord) | undefined;
    return typeof byUid === 'function' ? (byUid(record.uid) ?? undefined) : undefined;
  }

  const online = useOnline();

  /**
   * True while the device is offline or the service unreachable, and the record's track can neither play from the
   * device (not downloaded) nor go on as the active track, so its card shows that it cannot play now. Reactive
   * when read in a render or computed.
   */
  function unavailableOffline(record: ContentRecord): boolean {
    if (online.value && !store.getters['Content/isServiceUnreachable']) return false;
    if (downloadOf(record)?.downloadStatus === DownloadStatus.downloaded) return false;
    const active = store.getters['Content/isAudioActive'] as ((uid: unknown) => boolean) | undefined;
    return !(typeof active === 'function' && active(record.uid));
  }

  /** "loading", "playing", "paused" or "stopped", as the active track says. Reactive like the getter it reads. */
  function playStateOf(record: ContentRecord): PlayState {
    return store.getters['Content/playStateOf'](record.uid);
  }

  return { openDetail, removeDownload, downloadOf, unavailableOffline, playStateOf };
}

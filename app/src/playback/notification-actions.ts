// The foreground notification that keeps a track going with the screen off: "Zevodiruv", "<name> is playing".
import type { ContentRecord } from '../core/types';
import { NOTIFICATION_TITLE } from '../core/constants';
import type { ActionImpls } from '../core/store/fragment';
import { warn, type PlaybackDeps } from './track';

export interface NotificationActions {
  /** Starts the notification of the active content. Never fails: one that cannot be shown stops no playback. */
  runNotificationStick(): Promise<void>;
  clearNotificationStick(): Promise<void>;
}

export function notificationActions(
  deps: Pick<PlaybackDeps, 'notification'>,
): ActionImpls<'Content', NotificationActions> {
  return {
    async runNotificationStick({ state }) {
      const name = String((state.activeContent as Partial<ContentRecord>).name ?? '');
      await deps.notification.start(NOTIFICATION_TITLE, `${name} is playing`).catch(warn('notification'));
    },

    async clearNotificationStick() {
      await deps.notification.stop().catch(warn('notification'));
    },
  };
}

// Promise helpers for alerts, action sheets, loading overlays and toasts. They take message paths; the one
// OverlayHost in the shell translates and renders whatever is open, so store code can raise them too.
import { reactive } from 'vue';
import type { ToastOptions } from '../../../core/deps';

export interface OverlayButton {
  /** Message path of the button's label. */
  text: string;
  value: string;
  role?: 'cancel' | 'destructive';
}

export interface AlertOptions {
  header?: string;
  message: string;
  /** Values for the placeholders of `header` and `message`. */
  named?: Record<string, unknown>;
  buttons?: OverlayButton[];
  /** A tap outside or Esc closes the alert (resolving `undefined`); true unless set false. */
  backdropDismiss?: boolean;
}

export interface ConfirmOptions {
  header?: string;
  message: string;
  named?: Record<string, unknown>;
  okText?: string;
  cancelText?: string;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: OverlayButton[];
}

interface Settle {
  id: number;
  resolve: (value: string | undefined) => void;
}

export type OpenOverlay =
  | ({ kind: 'alert' } & Required<Pick<AlertOptions, 'buttons' | 'backdropDismiss'>> & AlertOptions & Settle)
  | ({ kind: 'sheet' } & ActionSheetOptions & Settle)
  | { kind: 'loading'; id: number };

export interface ShownToast extends ToastOptions {
  id: number;
}

/** What the host renders: overlays in the order opened (the last one on top) and the toasts on screen. */
export const overlayState = reactive({ open: [] as OpenOverlay[], toasts: [] as ShownToast[] });

let lastId = 0;

function remove(id: number) {
  const i = overlayState.open.findIndex((o) => o.id === id);
  if (i >= 0) overlayState.open.splice(i, 1);
}

/** Called by the host when the user picks a button (`value`) or dismisses (`undefined`). */
export function settleOverlay(id: number, value: string | undefined) {
  const entry = overlayState.open.find((o) => o.id === id);
  if (!entry || entry.kind === 'loading') return;
  remove(id);
  entry.resolve(value);
}

/** Resolves with the chosen button's `value`, or `undefined` when dismissed. */
export function alert(o: AlertOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    overlayState.open.push({
      kind: 'alert',
      id: ++lastId,
      resolve,
      ...o,
      buttons: o.buttons ?? [],
      backdropDismiss: o.backdropDismiss ?? true,
    });
  });
}

/** An alert with Cancel and Confirm; resolves true only for Confirm (a dismissal counts as Cancel). */
export async function confirm(o: ConfirmOptions): Promise<boolean> {
  const value = await alert({
    header: o.header,
    message: o.message,
    named: o.named,
    buttons: [
      { text: o.cancelText ?? 'navigation.cancel', value: 'cancel', role: 'cancel' },
      { text: o.okText ?? 'navigation.confirm', value: 'confirm' },
    ],
  });
  return value === 'confirm';
}

/** The app's one network alert: "Network error" / "Please connect to the internet to access this feature." */
export async function alertNetworkError(): Promise<void> {
  await alert({ header: 'error.networkError', message: 'error.blockFeature' });
}

/** Resolves with the chosen button's `value`, or `undefined` when dismissed. */
export function actionSheet(o: ActionSheetOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    overlayState.open.push({ kind: 'sheet', id: ++lastId, resolve, ...o });
  });
}

/** Shows a loading overlay without text while `fn` runs; it closes whether `fn` completes or fails. */
export async function withLoading<T>(fn: () => Promise<T>): Promise<T> {
  const id = ++lastId;
  overlayState.open.push({ kind: 'loading', id });
  try {
    return await fn();
  } finally {
    remove(id);
  }
}

/** Shows an already translated message for `duration` milliseconds. */
export function showToast(o: ToastOptions): void {
  const id = ++lastId;
  overlayState.toasts.push({ ...o, id });
  setTimeout(() => {
    const i = overlayState.toasts.findIndex((t) => t.id === id);
    if (i >= 0) overlayState.toasts.splice(i, 1);
  }, o.duration);
}

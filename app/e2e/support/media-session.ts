// The page's media session, the browser's lock screen: its handlers and positions as the app sets them, and its
// actions run as a lock screen or a headset would run them.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __session: { handlers: Record<string, MediaSessionActionHandler>; positions: (MediaPositionState | null)[] };
  }
}

/** Keeps a copy of the media session's handlers and position states as they are set: it has no getters for them. */
export async function recordSession(page: Page) {
  await page.addInitScript(() => {
    const session = navigator.mediaSession;
    window.__session = { handlers: {}, positions: [] };
    const setHandler = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) window.__session.handlers[action] = handler;
      setHandler(action, handler);
    };
    const setPosition = session.setPositionState.bind(session);
    session.setPositionState = (state) => {
      window.__session.positions.push(state ?? null);
      setPosition(state);
    };
  });
}

/** Runs a lock-screen action through the handler the app set (recorded by `recordSession`). */
export const act = (page: Page, action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
  page.evaluate(([a, d]) => window.__session.handlers[a]!({ action: a, ...d }), [action, details] as const);

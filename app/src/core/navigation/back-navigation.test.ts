/*
 * Drives Android's back button through a fake app object and checks who gets the press: the latest
 * registered back action, or the platform when there is none. The registered actions live in one
 * list shared by the whole module, so each test's registrations are removed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { bindBackNavigation, registerBackAction, type BackButtonSource } from './back-navigation';

/** A stand-in for @capacitor/app: holds the back button listener so a test can press it. */
function fakeApp() {
  let listener: (() => void) | undefined;
  const app: BackButtonSource & { press(): Promise<void> } = {
    addListener: vi.fn(async (_name: 'backButton', l: () => void) => {
      listener = l;
      return { remove: async () => undefined };
    }),
    minimizeApp: vi.fn(async () => undefined),
    async press() {
      listener?.();
      // `runBackAction` starts the action in a promise callback, so a press has to let pending
      // promises finish before the test looks at the result, a logged failure included.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return app;
}

/**
 * An empty object is enough here: outside the web, `follow` does nothing with the router.
 */
const noRouter = {} as Router;
const unregister: (() => void)[] = [];
const register = (run: () => unknown) => {
  const off = registerBackAction(run);
  unregister.push(off);
  return off;
};

// `splice(0)` empties the list while handing over its entries. An action already unregistered by
// its test is called off again here without effect, since its entry is no longer found.
afterEach(() => unregister.splice(0).forEach((off) => off()));

describe("Android's back button", () => {
  it("runs the shown screen's back action and never leaves from it", async () => {
    const app = fakeApp();
    bindBackNavigation({ platform: 'android', app }).follow(noRouter);
    const screen = vi.fn();
    register(screen);
    await app.press();
    expect(screen).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('gives the back to what came last (a dialog over its screen), and back to the screen once it goes', async () => {
    const app = fakeApp();
    bindBackNavigation({ platform: 'android', app }).follow(noRouter);
    const screen = vi.fn();
    const dialog = vi.fn();
    register(screen);
    const closeDialog = register(dialog);
    await app.press();
    // First press: dialog 1, screen 0. Once the dialog is unregistered the screen is on top again,
    // so the second press gives 1 and 1.
    expect([dialog.mock.calls.length, screen.mock.calls.length]).toEqual([1, 0]);
    closeDialog();
    await app.press();
    expect([dialog.mock.calls.length, screen.mock.calls.length]).toEqual([1, 1]);
  });

  it('on a main tab, with no back action, sends the app to the background', async () => {
    const app = fakeApp();
    bindBackNavigation({ platform: 'android', app }).follow(noRouter);
    await app.press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('a back action that fails is logged and the button keeps working', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = fakeApp();
    bindBackNavigation({ platform: 'android', app }).follow(noRouter);
    register(() => Promise.reject(new Error('route not found')));
    await app.press();
    expect(warn).toHaveBeenCalledWith('[back] the back action failed', expect.any(Error));
    // A failing action still counts as having taken the press, so the app must not go to the
    // background.
    expect(app.minimizeApp).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('is not listened to on iOS, which has no back button', () => {
    const app = fakeApp();
    bindBackNavigation({ platform: 'ios', app }).follow(noRouter);
    expect(app.addListener).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the module: which screen is the launch's first is module state. */
const load = async () => {
  // launchScreen turns false at the first focusNewScreen call and stays so; without the reset, a
  // later import would return the cached module with the flag already spent.
  vi.resetModules();
  return import('./screen-focus');
};

function heading(within: HTMLElement = document.body): HTMLElement {
  const h = document.createElement('h1');
  h.className = 'screen-heading';
  // An h1 takes no focus by default; a tabIndex of -1 lets focus() work on it.
  h.tabIndex = -1;
  within.append(h);
  return h;
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('focus on a screen change', () => {
  it("leaves the launch's first screen alone, then moves to each new screen's heading unless a dialog is open", async () => {
    const { focusNewScreen } = await load();
    const first = heading();
    focusNewScreen(first);
    expect(document.activeElement).toBe(document.body);

    const second = heading();
    focusNewScreen(second);
    expect(document.activeElement).toBe(second);

    const open = document.createElement('dialog');
    open.setAttribute('open', '');
    const ok = document.createElement('button');
    open.append(ok);
    document.body.append(open);
    ok.focus();
    focusNewScreen(heading());
    expect(document.activeElement).toBe(ok);
  });

  it('after a change that removed the focused control, goes to the heading of the screen shown, not the leaving one', async () => {
    const { refocusScreenIfLost } = await load();
    const leaving = document.createElement('main');
    leaving.className = 'page-leaving';
    document.body.append(leaving);
    // This heading comes first in the document, so taking the first h1.screen-heading without
    // looking at .page-leaving would pick the wrong one.
    heading(leaving);
    const shown = heading();
    const kept = document.createElement('button');
    document.body.append(kept);

    kept.focus();
    refocusScreenIfLost();
    expect(document.activeElement).toBe(kept);

    // Removing the focused button leaves the body as the active element, which refocusScreenIfLost
    // treats as lost focus.
    kept.remove();
    refocusScreenIfLost();
    expect(document.activeElement).toBe(shown);
  });
});

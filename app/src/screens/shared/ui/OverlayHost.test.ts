// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import OverlayHost from './OverlayHost.vue';
import { alert, confirm, overlayState, showToast, withLoading } from './overlays';

/**
 * The dismissal test passes the path 'm', which has no message here; with missingWarn off,
 * vue-i18n logs no warning for it.
 */
const i18n = createI18n({
  legacy: false,
  locale: 'en',
  missingWarn: false,
  messages: { en: { d: { title: 'Delete track "{name}"' }, navigation: { cancel: 'Cancel', confirm: 'Confirm' } } },
});
/**
 * The alert test reads the dialog through document.querySelector and getElementById, which find
 * nothing in a tree that is not attached to the document.
 */
const mountHost = () => mount(OverlayHost, { global: { plugins: [i18n] }, attachTo: document.body });

// The host loads the dialog's code with the first dialog; here it is in before the first test opens one.
beforeAll(() => import('./OverlayDialog.vue'));

afterEach(() => {
  // overlayState is module state shared by the tests, and the dismissal test ends with its alert
  // still open. Splicing empties the same reactive array that the host and the helpers use.
  overlayState.open.splice(0);
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('overlays', () => {
  it('translates paths with the name and resolves with the chosen button', async () => {
    const host = mountHost();
    // The promise stays pending until a button is clicked, so awaiting it on this line would hang
    // the test.
    const answer = confirm({ header: 'd.title', message: 'd.title', named: { name: 'Owl' } });
    await flushPromises();
    expect(host.find('dialog h2').text()).toBe('Delete track "Owl"');
    const buttons = host.findAll('dialog button');
    expect(buttons.map((b) => b.text())).toEqual(['Cancel', 'Confirm']);
    // The second button carries the value 'confirm', the one answer that confirm() turns into
    // true.
    await buttons[1].trigger('click');
    expect(await answer).toBe(true);
    await flushPromises();
    expect(host.find('dialog').exists()).toBe(false);
  });

  it.each([
    {
      case: 'an alert is named by its title and described by its message',
      header: 'd.title',
      name: 'Delete track "Owl"',
    },
    { case: 'an alert without a title is named by its message', header: undefined, name: 'Cancel' },
  ])('$case, as a modal alert dialog', async ({ header, name }) => {
    mountHost();
    void alert({ header, message: 'navigation.cancel', named: { name: 'Owl' } });
    await flushPromises();
    const dialog = document.querySelector('dialog')!;
    const text = (attr: string) => document.getElementById(dialog.getAttribute(attr) ?? '')?.textContent?.trim();
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual(['alertdialog', 'true']);
    expect(text('aria-labelledby')).toBe(name);
    // Without a header the message already serves as the name, so a description is expected just
    // in the first case.
    expect(dialog.getAttribute('aria-describedby') ? text('aria-describedby') : undefined).toBe(
      header ? 'Cancel' : undefined,
    );
  });

  it('treats a dismissal as Cancel, and a notice that refuses dismissal stays up on Esc and outside taps', async () => {
    const host = mountHost();
    const dismissed = confirm({ message: 'm' });
    await flushPromises();
    // Esc on a modal dialog reaches the page as a cancel event; the alert then resolves undefined,
    // which confirm() reports as false.
    await host.find('dialog').trigger('cancel');
    expect(await dismissed).toBe(false);

    // A promise that must stay pending cannot be awaited, so a flag records whether it resolved.
    let settled = false;
    void alert({ message: 'm', buttons: [{ text: 'navigation.confirm', value: 'ok' }], backdropDismiss: false }).then(
      () => (settled = true),
    );
    await flushPromises();
    const dialog = host.find('dialog');
    await dialog.trigger('cancel');
    await dialog.trigger('click');
    await flushPromises();
    expect(settled).toBe(false);
    expect(overlayState.open).toHaveLength(1);
  });

  it('closes the loading overlay whether the work completes or fails', async () => {
    await expect(withLoading(async () => 3)).resolves.toBe(3);
    await expect(withLoading(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(overlayState.open).toEqual([]);
  });

  it('keeps a toast for its duration in a live region', async () => {
    // showToast calls setTimeout at once, so the clock has to be faked before it; otherwise
    // advancing by 5000 would not remove the toast.
    vi.useFakeTimers();
    const host = mountHost();
    showToast({ message: 'Saved in your offline library', duration: 5000, position: 'bottom' });
    await flushPromises();
    expect(host.find('[aria-live="polite"]').text()).toContain('Saved in your offline library');
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(host.find('[aria-live="polite"]').text()).toBe('');
  });
});

/*
 * Checks that the cover follows page visibility synchronously, and only while enabled. The tests
 * drive a faked visibilityState through goTo and read the cover's display straight after, without
 * waiting. Each test stores its host's uninstall in a shared variable, so that afterEach can take
 * the listener and element away before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webPrivacyCover } from './web_privacy_cover';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function goTo(next: DocumentVisibilityState): void {
  // Set before the event, because the cover's listener reads the state during dispatch.
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

const cover = () => document.querySelector<HTMLElement>('.privacy-cover');
let uninstall = () => {};

afterEach(() => {
  uninstall();
  visibility = 'visible';
});

describe('the privacy cover', () => {
  it('lies over the page within the visibility change itself, and is gone within the return', () => {
    const host = webPrivacyCover(document, '/logo.png');
    uninstall = host.uninstall;
    host.setEnabled(true);
    expect(cover()?.style.display).toBe('none');
    expect(cover()?.querySelector('img')?.getAttribute('src')).toBe('/logo.png');
    goTo('hidden');
    expect(cover()?.style.display).toBe('flex');
    goTo('visible');
    expect(cover()?.style.display).toBe('none');
  });

  it('shows nothing while discreet mode is off', () => {
    const host = webPrivacyCover(document, '/logo.png');
    uninstall = host.uninstall;
    goTo('hidden');
    // The element is first built by setEnabled(true); after that it stays in the page, merely
    // hidden.
    expect(cover()).toBeNull();
    host.setEnabled(true);
    host.setEnabled(false);
    goTo('hidden');
    expect(cover()?.style.display).toBe('none');
  });
});

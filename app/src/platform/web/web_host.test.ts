/*
 * Installs the web host on the test environment's own window and document, then checks the overlay
 * from end to end: calls go in through overlayChannel, visibility changes arrive as document
 * events, and the result is read from document.title.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayChannel } from '../host';
import { installWebHost } from './web_host';

const payload = { title: '生理脱敏 第1阶段', remaining: '29:50', elapsed: '00:10', tip: '放松' };

function setVisibility(state: DocumentVisibilityState): void {
  // The getter is replaced first, because the host's listeners read visibilityState while the
  // event is being dispatched.
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => vi.restoreAllMocks());

describe('the installed web host', () => {
  it('answers the overlay channel, its code loaded with the first call, and follows the page visibility', async () => {
    const uninstall = installWebHost(window);
    try {
      document.title = 'Veyra';
      setVisibility('hidden');
      await expect(overlayChannel.invokeMethod('canDrawOverlays')).resolves.toBe(true);
      await overlayChannel.invokeMethod('showTrainingOverlay', payload);
      expect(document.title).toBe('剩余 29:50 · 已训练 00:10 · 生理脱敏 第1阶段');
      setVisibility('visible');
      expect(document.title).toBe('Veyra');
      setVisibility('hidden');
      expect(document.title).toContain('29:50');
      await overlayChannel.invokeMethod('hideTrainingOverlay');
      expect(document.title).toBe('Veyra');
      await expect(overlayChannel.invokeMethod('showTrainingOverlay', { title: 3 })).rejects.toThrow(/payload/);
    } finally {
      // The channel handlers and page listeners outlive the test unless removed, even when an
      // expectation fails.
      uninstall();
    }
  });
});

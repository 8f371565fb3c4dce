/*
 * Drives webClipboard.setText through its two routes, the clipboard API and the document's copy
 * command, with both stubbed. Each test calls install first, which sets what the page offers and
 * returns two records to check: the calls to writeText and the texts the copy command took. The
 * hook after each test deletes the stubs, so the next test starts without them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webClipboard } from './web/web_clipboard';

interface Setup {
  secure: boolean;
  /**
   * Left out, navigator.clipboard itself is undefined, not only its method.
   */
  writeText?: 'ok' | 'refuses';
  copyCommand: boolean;
}

function install({ secure, writeText, copyCommand }: Setup) {
  const write = vi.fn(async () => {
    if (writeText === 'refuses') throw new DOMException('denied', 'NotAllowedError');
  });
  const copied: string[] = [];
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText: write } : undefined,
  });
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn(() => {
      // The text counts as copied only if it sits in the document's first textarea at the moment
      // the command runs.
      const area = document.querySelector('textarea');
      if (copyCommand && area) copied.push(area.value);
      return copyCommand;
    }),
  });
  return { write, copied };
}

afterEach(() => {
  vi.restoreAllMocks();
  // These deletes work because install defined the properties as configurable; otherwise they
  // would throw in module code.
  delete (window as { isSecureContext?: unknown }).isSecureContext;
  delete (navigator as { clipboard?: unknown }).clipboard;
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('web clipboard', () => {
  it('uses the clipboard API in a secure context', async () => {
    const { write, copied } = install({ secure: true, writeText: 'ok', copyCommand: true });
    await webClipboard.setText('wx_coach');
    expect(write).toHaveBeenCalledWith('wx_coach');
    // The copy command would succeed here, so a needless fallback would show up in this list.
    expect(copied).toEqual([]);
  });

  it.each<[string, Setup]>([
    ['outside a secure context', { secure: false, writeText: 'ok', copyCommand: true }],
    ['when the clipboard API refuses', { secure: true, writeText: 'refuses', copyCommand: true }],
    ['without the clipboard API', { secure: true, copyCommand: true }],
  ])('falls back to the copy command %s, and leaves nothing behind', async (_, setup) => {
    const { copied } = install(setup);
    await webClipboard.setText('wx_coach');
    expect(copied).toEqual(['wx_coach']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each<[string, Setup]>([
    ['outside a secure context', { secure: false, copyCommand: false }],
    ['when both refuse', { secure: true, writeText: 'refuses', copyCommand: false }],
  ])('rejects when nothing could copy (%s)', async (_, setup) => {
    install(setup);
    await expect(webClipboard.setText('wx_coach')).rejects.toBeTruthy();
    expect(document.querySelector('textarea')).toBeNull();
  });
});

import type { ClipboardHost } from '../clipboard';

export const webClipboard: ClipboardHost = {
  async setText(text) {
    // navigator.clipboard exists only in secure contexts; the app is also reached over plain
    // http on the local network, where only the older copy command works.
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (error) {
        if (copyWithSelection(text)) return;
        throw error;
      }
    }
    if (!copyWithSelection(text)) throw new Error('The clipboard is not available');
  },
};

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;border:0;padding:0';
  document.body.append(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

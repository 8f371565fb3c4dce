import type { PrivacyCoverHost } from '../privacy_cover';

/** Drawn with inline styles, so it covers the app even before (or without) any stylesheet. */
function buildCover(doc: Document, logoUrl: string): HTMLElement {
  const cover = doc.createElement('div');
  cover.className = 'privacy-cover';
  cover.setAttribute('aria-hidden', 'true');
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:none;align-items:center;justify-content:center;background:#07070a';
  const logo = doc.createElement('img');
  // Loaded while the page is shown: a hidden page may not fetch it before its snapshot is taken.
  logo.src = logoUrl;
  logo.alt = '';
  logo.width = logo.height = 72;
  logo.style.cssText = 'width:72px;height:72px;border-radius:22px';
  cover.append(logo);
  doc.body.append(cover);
  return cover;
}

/**
 * Shows and removes the cover inside the visibilitychange event itself: shown before the system
 * takes its snapshot, gone before the first frame after the return.
 */
export function webPrivacyCover(doc: Document, logoUrl: string): PrivacyCoverHost & { uninstall(): void } {
  let cover: HTMLElement | null = null;
  let enabled = false;
  const render = () => {
    if (cover) cover.style.display = enabled && doc.visibilityState === 'hidden' ? 'flex' : 'none';
  };
  doc.addEventListener('visibilitychange', render);
  return {
    setEnabled(on) {
      enabled = on;
      if (on && !cover) cover = buildCover(doc, logoUrl);
      render();
    },
    uninstall() {
      doc.removeEventListener('visibilitychange', render);
      cover?.remove();
      cover = null;
    },
  };
}

import type { StatusBarHost } from '../status_bar';

export const webStatusBar: StatusBarHost = {
  setStyle(style) {
    // A browser draws the status bar in the theme colour and picks icon brightness from it; a
    // transparent colour is not honoured, so callers pass the page background instead.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.color;
  },
};

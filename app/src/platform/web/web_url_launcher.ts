import type { UrlLauncherHost } from '../url_launcher';

export const webUrlLauncher: UrlLauncherHost = {
  async launch(url) {
    // Not the "noopener" feature: with it the browser answers null even when it opened the page,
    // so a blocked pop-up could not be told apart. Cutting the opener by hand gives the same safety.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};

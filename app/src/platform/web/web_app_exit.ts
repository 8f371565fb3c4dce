import type { AppExitHost } from '../app_exit';

const CLOSE_GRACE_MS = 150;

export const webAppExit: AppExitHost = {
  exit() {
    // A browser closes only windows a script opened (or an installed app's own window); where it
    // refuses, starting afresh is the nearest thing to a new process.
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.reload();
    }, CLOSE_GRACE_MS);
  },
  restart() {
    window.location.replace('/');
  },
};

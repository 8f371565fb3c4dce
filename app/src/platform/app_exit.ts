import { webAppExit } from './web/web_app_exit';

/** Ends the app as far as the platform allows. */
export interface AppExitHost {
  exit(): void;
}

let host: AppExitHost = webAppExit;

export const AppExit = {
  exit: (): void => host.exit(),
};

/** Replaces the host (a native shell, or a test); returns a function that restores the previous one. */
export function setAppExitHost(next: AppExitHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}

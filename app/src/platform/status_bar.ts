export interface StatusBarStyle {
  /** CSS colour of the bar behind the status icons. */
  color: string;
  iconBrightness: 'light' | 'dark';
}

export interface StatusBarHost {
  setStyle(style: StatusBarStyle): void;
}

// Until a host is installed there is no status bar to style.
let host: StatusBarHost = { setStyle: () => {} };

export const StatusBar = {
  setStyle: (style: StatusBarStyle): void => host.setStyle(style),
};

export function setStatusBarHost(next: StatusBarHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}

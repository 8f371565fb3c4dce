import type { FileDownloadHost } from '../file_download';
import { isIosNavigator } from './web_browser_environment';

// Long enough for the browser to have taken the file; the address holds the whole file until then.
const REVOKE_AFTER_MS = 60_000;

/** A link to an object URL of the file with a download name, clicked: the browser's own download. */
export function webFileDownload(win: Window): FileDownloadHost {
  return {
    async save(fileName, file, options) {
      const url = URL.createObjectURL(file);
      const link = win.document.createElement('a');
      link.href = url;
      // Safari on iPhone keeps a download in Files; opened, a calendar file goes to the calendar's preview.
      if (!(options?.openWithApp && isIosNavigator(win.navigator))) link.download = fileName;
      link.rel = 'noopener';
      link.hidden = true;
      win.document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
  };
}

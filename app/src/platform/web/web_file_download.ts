import type { FileDownloadHost } from '../file_download';

// Long enough for the browser to have taken the file; the address holds the whole file until then.
const REVOKE_AFTER_MS = 60_000;

/** A link to an object URL of the file with a download name, clicked: the browser's own download. */
export function webFileDownload(win: Window): FileDownloadHost {
  return {
    async save(fileName, file) {
      const url = URL.createObjectURL(file);
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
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

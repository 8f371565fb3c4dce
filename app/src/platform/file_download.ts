// Saving a file the app was given (the person's data export) where the device keeps downloads.
import { hostOf, installHost } from './host_slots';

export interface SaveOptions {
  /**
   * Where the browser hands a file of this kind straight to its app (a calendar file in Safari on
   * iPhone opens the calendar's own preview), open it that way instead of keeping it as a download.
   */
  openWithApp?: boolean;
}

export interface FileDownloadHost {
  /** Hands the file to the device under its name; resolves once it is handed over. */
  save(fileName: string, file: Blob, options?: SaveOptions): Promise<void>;
}

const noHost: FileDownloadHost = {
  save: () => Promise.reject(new Error('No file downloads on this host')),
};
const host = (): FileDownloadHost => hostOf('fileDownload', noHost);

export const FileDownload = {
  save: (fileName: string, file: Blob, options?: SaveOptions): Promise<void> => host().save(fileName, file, options),
};

export function setFileDownloadHost(next: FileDownloadHost): () => void {
  return installHost('fileDownload', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    fileDownload: FileDownloadHost;
  }
}

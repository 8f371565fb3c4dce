// Saving a file the app was given (the person's data export) where the device keeps downloads.

export interface FileDownloadHost {
  /** Hands the file to the device under its name; resolves once it is handed over. */
  save(fileName: string, file: Blob): Promise<void>;
}

let host: FileDownloadHost = {
  save: () => Promise.reject(new Error('No file downloads on this host')),
};

export const FileDownload = {
  save: (fileName: string, file: Blob): Promise<void> => host.save(fileName, file),
};

export function setFileDownloadHost(next: FileDownloadHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}

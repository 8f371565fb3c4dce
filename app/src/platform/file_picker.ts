// Choosing a file of the device for the app to read (the person's own export, to import it).
import { hostOf, installHost } from './host_slots';

export interface PickedFile {
  name: string;
  file: Blob;
}

export interface FilePickerHost {
  /**
   * Lets the person choose one file of the given kinds (".json", "text/csv", …); null when they
   * chose none.
   */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}

const noHost: FilePickerHost = { pick: () => Promise.resolve(null) };
const host = (): FilePickerHost => hostOf('filePicker', noHost);

export const FilePicker = {
  pick: (accept: readonly string[]): Promise<PickedFile | null> => host().pick(accept),
};

export function setFilePickerHost(next: FilePickerHost): () => void {
  return installHost('filePicker', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    filePicker: FilePickerHost;
  }
}

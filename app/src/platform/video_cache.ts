// The on-device cache of instruction videos: one file per name, downloaded once, streamed to
// storage as it arrives, then played from the device.
import { hostOf, installHost } from './host_slots';

export interface CachedVideo {
  /** An address the player can open (an object URL of the stored file in the browser). */
  readonly url: string;
  /** Frees what the address holds; call once the player is gone. */
  release(): void;
}

/** The download's failure: a status outside 200 to 299, or no connection. */
export class VideoDownloadException extends Error {
  override readonly name = 'VideoDownloadException';
}

export interface VideoCacheHost {
  /** The valid cached file `name` (at least one byte), downloaded first from `url` when missing. */
  get(name: string, url: string, headers: Record<string, string>): Promise<CachedVideo>;
  /** Deletes every cached video. */
  clear(): Promise<void>;
}

const noHost: VideoCacheHost = {
  get: () => Promise.reject(new VideoDownloadException('No video cache on this host')),
  clear: async () => {},
};
const host = (): VideoCacheHost => hostOf('videoCache', noHost);

export const VideoCache = {
  get: (name: string, url: string, headers: Record<string, string>): Promise<CachedVideo> =>
    host().get(name, url, headers),
  clear: (): Promise<void> => host().clear(),
};

export function setVideoCacheHost(next: VideoCacheHost): () => void {
  return installHost('videoCache', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    videoCache: VideoCacheHost;
  }
}

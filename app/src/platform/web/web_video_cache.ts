import type { VideoCacheHost } from '../video_cache';
import { FileVideoCache } from './file_video_cache';
import { isOpfsAvailable, opfsDirectory } from './opfs_directory';

const FOLDER = 'training-videos';

/**
 * Videos in the origin-private file system. Where it is missing (a page over plain http is no
 * secure context) the video plays from its address instead: no cache, but no dead end either.
 */
export function webVideoCache(win: Window): VideoCacheHost {
  if (!isOpfsAvailable(win)) return { get: async (_name, url) => ({ url, release: () => {} }), clear: async () => {} };
  let directory: ReturnType<typeof opfsDirectory> | null = null;
  const cache = new FileVideoCache(
    () =>
      (directory ??= opfsDirectory(win, FOLDER).catch((error: unknown) => {
        directory = null;
        throw error;
      })),
    (url, init) => win.fetch(url, { ...init, credentials: 'omit', cache: 'no-store' }),
  );
  return {
    get: (name, url, headers) => cache.get(name, url, headers),
    async clear() {
      // The folder goes as a whole; the next video makes it afresh.
      directory = null;
      const root = await win.navigator.storage.getDirectory();
      try {
        await root.removeEntry(FOLDER, { recursive: true });
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
      }
    },
  };
}

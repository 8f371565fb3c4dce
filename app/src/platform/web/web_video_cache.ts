import type { VideoCacheHost } from '../video_cache';
import { FileVideoCache } from './file_video_cache';
import { isOpfsAvailable, opfsDirectory } from './opfs_directory';

const FOLDER = 'training-videos';

/**
 * Videos in the origin-private file system. Where it is missing (a page over plain http is no
 * secure context) the video plays from its address instead: no cache, but no dead end either.
 */
export function webVideoCache(win: Window): VideoCacheHost {
  if (!isOpfsAvailable(win)) return { get: async (_name, url) => ({ url, release: () => {} }) };
  let directory: ReturnType<typeof opfsDirectory> | null = null;
  return new FileVideoCache(
    () =>
      (directory ??= opfsDirectory(win, FOLDER).catch((error: unknown) => {
        directory = null;
        throw error;
      })),
    (url, init) => win.fetch(url, { ...init, credentials: 'omit', cache: 'no-store' }),
  );
}

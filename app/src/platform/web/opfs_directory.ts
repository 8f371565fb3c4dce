// The cache directory in the origin-private file system: the File read back is disk-backed, so
// an object URL of it plays (and seeks) without the video ever being held whole in memory.
import type { CachedVideo } from '../video_cache';
import type { CacheDirectory } from './file_video_cache';

interface MovableHandle extends FileSystemFileHandle {
  move(name: string): Promise<void>;
}

export function isOpfsAvailable(win: Window): boolean {
  return typeof win.navigator.storage?.getDirectory === 'function';
}

export async function opfsDirectory(win: Window, folder: string): Promise<CacheDirectory> {
  const root = await win.navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(folder, { create: true });
  const file = async (name: string): Promise<FileSystemFileHandle | null> => {
    try {
      return await dir.getFileHandle(name);
    } catch {
      return null;
    }
  };
  return {
    async size(name) {
      const handle = await file(name);
      return handle ? (await handle.getFile()).size : null;
    },
    async remove(name) {
      if (await file(name)) await dir.removeEntry(name);
    },
    async write(name, body) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      // pipeTo closes the writable at the end, and aborts it when the body fails.
      await body.pipeTo(writable);
    },
    async rename(from, to) {
      const handle = (await dir.getFileHandle(from)) as MovableHandle;
      if (await file(to)) await dir.removeEntry(to);
      await handle.move(to);
    },
    async readText(name) {
      const handle = await file(name);
      return handle ? (await handle.getFile()).text() : null;
    },
    async writeText(name, text) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(text);
      await writable.close();
    },
    async open(name): Promise<CachedVideo> {
      const stored = await (await dir.getFileHandle(name)).getFile();
      const url = URL.createObjectURL(stored);
      return { url, release: () => URL.revokeObjectURL(url) };
    },
  };
}

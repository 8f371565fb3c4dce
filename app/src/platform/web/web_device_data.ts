import type { DeviceDataHost } from '../device_data';

// The worker's copy of this build: it holds no one's data and lets the app start offline.
const APP_FILES_CACHE = 'workbox-precache';

interface RemovableDirectory {
  keys(): AsyncIterable<string>;
  removeEntry(name: string, options: { recursive: boolean }): Promise<void>;
}

async function clearCaches(win: Window): Promise<void> {
  if (!('caches' in win)) return;
  for (const name of await win.caches.keys()) {
    if (!name.startsWith(APP_FILES_CACHE)) await win.caches.delete(name);
  }
}

async function clearFiles(win: Window): Promise<void> {
  if (typeof win.navigator.storage?.getDirectory !== 'function') return;
  const root = (await win.navigator.storage.getDirectory()) as unknown as RemovableDirectory;
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function closeNotifications(win: Window): Promise<void> {
  const registration = await win.navigator.serviceWorker?.getRegistration();
  for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
}

/** Each part is cleared on its own: one that fails (a storage refused here) never keeps the others. */
export function webDeviceData(win: Window): DeviceDataHost {
  return {
    async clearAll() {
      const parts = [clearCaches(win), clearFiles(win), closeNotifications(win)];
      try {
        win.localStorage.clear();
      } catch {
        // No storage to clear.
      }
      await Promise.allSettled(parts);
    },
  };
}

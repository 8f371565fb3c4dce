// The boxes the app keeps on the device, opened once at start-up.
import type { Box, BoxStore, BoxValue } from '../platform/box_store';

export interface DeviceBoxes {
  /** The signed-in account, encrypted at rest; emptied on sign-out but for the device id. */
  readonly auth: Box;
  /** Local settings, in the clear: nothing in it is secret. */
  readonly settings: Box;
  /** The app lock: the code's hash and salt, the wrong codes, a credential. */
  readonly lock: Box;
  /** Check-ins the backend has not confirmed yet. */
  readonly outbox: Box;
}

export const APP_LOCK = 'appLock';

export async function openDeviceBoxes(store: BoxStore): Promise<DeviceBoxes> {
  const auth = await store.openBox('auth', { encrypted: true });
  const settings = await store.openBox('settings');
  // Sealed where WebCrypto exists: a copy of the files gives no hash to try codes against
  // offline. Without WebCrypto (plain http, where no code can be hashed either) kept in the clear
  // as before, never in memory alone: a lock must outlive the page. The page's first frame never
  // waits for it: the plain lock flag in localStorage draws the lock screen.
  const lock = await store.openBox('lock', { encrypted: true, plainWithoutCrypto: true });
  // Sealed where WebCrypto exists; without it kept in the clear rather than in memory alone,
  // since check-ins waiting to be sent must survive a reload.
  const outbox = await store.openBox('outbox', { encrypted: true, plainWithoutCrypto: true });
  await moveLockOutOfSettings(settings, lock);
  return { auth, settings, lock, outbox };
}

/** The stored lock: sealed, or still in the settings where an earlier version kept it. */
export function readAppLock(boxes: DeviceBoxes): BoxValue | undefined {
  return (boxes.lock.get(APP_LOCK) ?? boxes.settings.get(APP_LOCK)) as BoxValue | undefined;
}

/** Stores the lock sealed, or removes it with null; a copy an earlier version left in the settings goes. */
export async function writeAppLock(boxes: DeviceBoxes, value: BoxValue | null): Promise<void> {
  if (value !== null) await boxes.lock.put(APP_LOCK, value);
  else await boxes.lock.delete(APP_LOCK);
  if (boxes.settings.has(APP_LOCK)) await boxes.settings.delete(APP_LOCK);
}

/** Earlier versions kept the lock in the plain settings; should a write fail, it is read there and moved at the next start. */
async function moveLockOutOfSettings(settings: Box, lock: Box): Promise<void> {
  const kept = settings.get(APP_LOCK) as BoxValue | undefined;
  if (kept === undefined) return;
  try {
    if (!lock.has(APP_LOCK)) await lock.put(APP_LOCK, kept);
    await settings.delete(APP_LOCK);
  } catch {
    // Still locked: readAppLock finds it where it was.
  }
}

// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { setConnectivityHost } from '../platform/connectivity';
import { MemoryBoxStore } from '../platform/memory_box_store';
import { setPushMessagingHost } from '../platform/push_messaging';
import { ApiService } from './api_service';
import { startPrivacy } from './privacy_service';
import { ReminderService } from './reminder_service';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';
import { Settings } from './settings_store';

/**
 * Checks that a discreet mode the backend has not confirmed stays owed in the store until a later
 * start, sign-in or return online delivers it, and that a device signed out by a 401 drops its
 * push subscription. Each test gets a fresh memory store plus hand-made push and connectivity
 * hosts, while the two HTTP servers are shared by the whole file. A test steers failure by
 * pointing ApiService at another address with `use`, then reads back what the working backend
 * holds. `store` outlives `reload`, which stands for a new page.
 */
let server: TestServer;
/** A backend that answers every request 503, as one behind a failing proxy does. */
let failing: Server;
let failingUrl: string;
let store: MemoryBoxStore;
let goOnline: () => void;
let unsubscribed: number;
const restores: (() => void)[] = [];

const subscription = {
  endpoint: 'https://push.example/subscription/discreet',
  keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
};

/** The store as a new page finds it: the same boxes, nothing of the last page in memory. */
async function reload(): Promise<void> {
  StorageService._resetForTests();
  await StorageService.init(store);
}

/** Waits out the send the change started (its code loads first) and one more, both failing. */
async function failedSends(): Promise<void> {
  // ReminderService shares one run at a time, so this first call may only join the run already
  // under way; the second starts after that one has cleared itself. Neither rejects, because a
  // failed run is swallowed.
  await ReminderService.resendIfOwed();
  await ReminderService.resendIfOwed();
}

const use = (baseUrl: string) => ApiService.init({ baseUrl, requestLog: false, connectTimeoutMs: 2000 });
const onBackend = async () => (await ApiService.getReminderSettings()) as Record<string, unknown>;

beforeAll(async () => {
  server = await startTestServer();
  failing = createServer((_request, response) => response.writeHead(503).end());
  await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  failingUrl = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.close();
  await new Promise((resolve) => failing.close(resolve));
});
beforeEach(async () => {
  store = new MemoryBoxStore();
  await reload();
  use(server.url);
  unsubscribed = 0;
  // Plays the browser's single subscription. It must be set before a resend is tested: with none,
  // ReminderService marks the mode as sent without asking the backend.
  let current: typeof subscription | null = null;
  restores.push(
    setPushMessagingHost({
      isSupported: async () => true,
      requestPermission: async () => 'granted',
      subscribe: async () => (current = subscription),
      current: async () => current,
      unsubscribe: async () => {
        // Counts only calls that really dropped a subscription, so a repeated one does not raise
        // the number.
        if (current) unsubscribed += 1;
        current = null;
      },
    }),
  );
  const listeners = new Set<() => void>();
  goOnline = () => listeners.forEach((listener) => listener());
  restores.push(
    setConnectivityHost({
      onOnline: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    }),
  );
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no restore runs again after the next
  // test.
  for (const restore of restores.splice(0)) restore();
});

/**
 * The backend lives through all tests of the file, so each sign-up needs a name of its own: the
 * first ends in 0001, the second in 0002.
 */
let accounts = 0;
async function signedInWithReminder(): Promise<{ username: string; token: string }> {
  accounts += 1;
  const username = `1360000${String(accounts).padStart(4, '0')}`;
  const token = String((await ApiService.register(username, 'secret1', undefined, true)).token);
  await AccountStore.saveAuth(token, '1', 'device');
  // The sign-in has to be stored first: signed out, `save` also answers 'saved' but sends nothing
  // to the backend.
  expect(await ReminderService.save({ enabled: true, hour: 20, minute: 30 })).toBe('saved');
  return { username, token };
}

describe('a discreet-mode change the backend did not take', () => {
  it.each([
    ['offline', 'the next start'],
    ['answering 503', 'the next start'],
    ['offline', 'the return online'],
    ['answering 503', 'the next sign-in'],
  ])('made while the backend is %s, reaches it at %s', async (failure, when) => {
    const { token } = await signedInWithReminder();
    use(failure === 'offline' ? 'http://127.0.0.1:9' : failingUrl);
    let stop = startPrivacy();
    await Settings.set('discreetMode', true);
    await failedSends();
    stop();
    use(server.url);
    // Proves the change has not arrived yet, so a `true` seen later can only come from the trigger
    // under test.
    expect(await onBackend()).toMatchObject({ discreet: false });

    await reload();
    if (when === 'the next sign-in') {
      await AccountStore.clearAuth();
      await AccountStore.saveAuth(token, '1', 'device');
      // Nothing calls startPrivacy after the reload in this case, which leaves the sign-in as the
      // only thing that can send.
      await ReminderService.restoreAfterSignIn();
    } else if (when === 'the return online') {
      // The start has to fail as well, otherwise it would deliver the change before the return
      // online could.
      use(failure === 'offline' ? 'http://127.0.0.1:9' : failingUrl);
      stop = startPrivacy();
      await failedSends();
      use(server.url);
      goOnline();
    } else {
      stop = startPrivacy();
    }
    try {
      // Polled, because the start and the online event do not hand back their send. Hour and
      // minute are matched too, since a resend carries the whole stored choice.
      await vi.waitFor(async () => expect(await onBackend()).toMatchObject({ hour: 20, minute: 30, discreet: true }));
    } finally {
      // After the sign-in case this is the same function already called above, so it has to bear a
      // second call.
      stop();
    }
  });

  it('a mode changed back before it could be sent owes nothing', async () => {
    await signedInWithReminder();
    use('http://127.0.0.1:9');
    const stop = startPrivacy();
    try {
      await Settings.set('discreetMode', true);
      await failedSends();
      // The failed sends left the confirmed mode at false, so switching back makes both values
      // equal again and nothing is owed.
      await Settings.set('discreetMode', false);
      use(server.url);
      const sent = vi.spyOn(ApiService, 'saveReminderSettings');
      goOnline();
      // Runs the owed check to its end before the spy is read, so the assertion does not come too
      // early.
      await ReminderService.resendIfOwed();
      expect(sent).not.toHaveBeenCalled();
    } finally {
      stop();
      vi.restoreAllMocks();
    }
  });
});

it('a device signed out by a 401 (its sign-in ended by a password change elsewhere) drops its subscription', async () => {
  const { username } = await signedInWithReminder();
  const other = String((await ApiService.login(username, 'secret1', 'other-device')).token);
  // Sent with plain fetch to carry the second device's token; the stored sign-in stays that of the
  // first device.
  const change = await fetch(`${server.url}/api/user/password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${other}` },
    body: JSON.stringify({ oldPassword: 'secret1', newPassword: 'brand-new-1' }),
  });
  expect(change.status).toBe(200);
  await expect(ApiService.getReminderSettings()).rejects.toMatchObject({ response: { status: 401 } });
  expect(AccountStore.isLoggedIn).toBe(false);
  // Polled, as the subscription may be dropped after the failed request has already rejected.
  await vi.waitFor(() => expect(unsubscribed).toBe(1));
});

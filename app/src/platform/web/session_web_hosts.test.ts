/*
 * Tests the notification and wake lock hosts against fake windows, without a real browser
 * permission or worker. The notification fake keeps two records: every post in order, and the
 * notifications still open by tag. Comparing them tells a replaced post from a stacked one and
 * shows what a cancel closed.
 */
import { describe, expect, it } from 'vitest';
import { webNotifications } from './web_notifications';
import { webWakeLock } from './web_wake_lock';

function notificationWindow(permission: string | null, registered = true) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  // Keyed by tag, so a second post with the same tag overwrites the first, as a browser replaces
  // it; shown still keeps both.
  const open = new Map<string, { close: () => void }>();
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ title, options });
      open.set(options.tag!, { close: () => open.delete(options.tag!) });
    },
    getNotifications: async ({ tag }: { tag: string }) => (open.has(tag) ? [open.get(tag)!] : []),
  };
  // For a null permission the Notification key is left out rather than set to undefined, because
  // initialize tests for it with the in operator.
  const win = {
    ...(permission === null ? {} : { Notification: { permission } }),
    navigator: { serviceWorker: { getRegistration: async () => (registered ? registration : undefined) } },
  } as unknown as Window;
  return { win, shown, open };
}

const post = {
  id: 1001,
  title: '🧠 心理脱敏训练中  00:10',
  body: '保持专注',
  channel: { id: 'psych_training', name: 'n', description: 'd' },
};

describe('web notifications', () => {
  it('posts through the service worker with one tag per id, so a repost replaces the last', async () => {
    const { win, shown, open } = notificationWindow('granted');
    const host = webNotifications(win);
    expect(await host.initialize()).toBe(true);
    await host.show(post);
    await host.show({ ...post, title: '🧠 心理脱敏训练中  01:10' });
    // Two posts were made, but under one tag, so the single cancel below is enough to leave
    // nothing open.
    expect(shown.map((s) => s.options.tag)).toEqual(['veyra-notification-1001', 'veyra-notification-1001']);
    expect(shown[1]).toMatchObject({
      title: '🧠 心理脱敏训练中  01:10',
      options: { body: '保持专注', requireInteraction: true },
    });
    await host.cancel(1001);
    expect(open.size).toBe(0);
  });

  it('a cancel asked for before a post never closes that post, however slow the registration', async () => {
    const { win, open } = notificationWindow('granted');
    let calls = 0;
    // Holds on to the fake's own lookup before Object.assign replaces it; the slow version still
    // needs it for its answer.
    const getRegistration = win.navigator.serviceWorker.getRegistration.bind(win.navigator.serviceWorker);
    Object.assign(win.navigator.serviceWorker, {
      getRegistration: async () => {
        // The first call (the cancel at start-up) would answer last.
        if (++calls === 1) await new Promise((resolve) => setTimeout(resolve, 20));
        return getRegistration();
      },
    });
    const host = webNotifications(win);
    // The cancel's lookup takes 20 ms and the post's none. Run side by side, the post would open
    // first and the late cancel would close it. The host queues them, so the cancel finds nothing
    // open and the post then stays.
    await Promise.all([host.cancel(1001), host.show(post)]);
    expect([...open.keys()]).toEqual(['veyra-notification-1001']);
  });

  it.each([['default'], ['denied']])(
    'posts nothing and asks nothing while the permission is %s',
    async (permission) => {
      const { win, shown } = notificationWindow(permission);
      await webNotifications(win).show(post);
      expect(shown).toEqual([]);
    },
  );

  it('does nothing without a service worker registration or notification support', async () => {
    const none = notificationWindow('granted', false);
    await webNotifications(none.win).show(post);
    await webNotifications(none.win).cancel(1001);
    expect(none.shown).toEqual([]);
    expect(await webNotifications(notificationWindow(null).win).initialize()).toBe(false);
  });
});

describe('web wake lock', () => {
  // Without a request function the navigator has no wakeLock property at all, which is the "no
  // API" case below.
  const wakeWindow = (visibility: string, request?: () => Promise<{ release: () => Promise<void> }>) =>
    ({
      document: { visibilityState: visibility },
      navigator: request ? { wakeLock: { request } } : {},
    }) as unknown as Window;

  it('takes the screen lock and gives a release', async () => {
    let released = 0;
    const release = await webWakeLock(
      wakeWindow('visible', async () => ({ release: async () => void released++ })),
    ).keepScreenOn();
    await release!();
    expect(released).toBe(1);
  });

  it.each([
    ['no API', wakeWindow('visible')],
    ['a hidden page', wakeWindow('hidden', async () => ({ release: async () => {} }))],
    ['a refusal', wakeWindow('visible', () => Promise.reject(new Error('NotAllowedError')))],
  ])('answers null for %s', async (_, win) => {
    // The refusal case rejects inside the request, yet must come out as null and not as a rejected
    // promise.
    expect(await webWakeLock(win).keepScreenOn()).toBeNull();
  });
});

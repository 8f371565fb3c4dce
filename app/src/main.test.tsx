/*
 * Runs the real start-up module over mocked hosts, store and services, and checks the order of its
 * steps and what the first render shows. Importing main.tsx starts it, so a test sets up the
 * mocks, the markup and the address first, then imports it and awaits `started`. The mocks push
 * their names into the shared `calls`, which gives the order. Modules are reset before each test,
 * since a cached main would not start again. The lock gate, the static frame's handling and the
 * store's error page are not mocked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const storeInit = vi.fn<() => Promise<void>>();
const storedLock = vi.fn<() => unknown>(() => null);

// Vitest hoists these mocks above the constants they use. That works because the factories run
// when a test imports main, by which time the constants are set.
vi.mock('./platform/web/install_web_hosts', () => ({ installWebHosts: () => calls.push('host') }));
vi.mock('./platform/orientation', () => ({
  Orientation: { lockPortraitUp: async () => void calls.push('orientation') },
}));
vi.mock('./platform/status_bar', () => ({
  StatusBar: { setStyle: (s: { color: string }) => calls.push(`status bar ${s.color}`) },
}));
vi.mock('./services/storage_service', () => ({
  StorageService: {
    // Recorded before the outcome is known, so failed attempts count too; the retry test relies on
    // that.
    init: () => {
      calls.push('store');
      return storeInit();
    },
  },
}));
vi.mock('./services/settings_store', () => ({
  Settings: {
    // A null `appLock` means no lock. The value comes from `storedLock` at each read, so a test
    // can set it before importing main.
    get: (key: string) => (key === 'appLock' ? storedLock() : key === 'discreetMode' ? false : undefined),
    watch: () => () => {},
  },
}));
vi.mock('./services/account_store', () => ({
  AccountStore: {
    onAccountChanged: () => () => {},
    onWipedElsewhere: () => () => {},
    getAccount: () => storedAccount(),
  },
}));
const storedAccount = vi.fn<() => unknown>(() => undefined);
vi.mock('./services/api_connection', () => ({ configureApiClient: () => calls.push('client') }));
// Never settles: start-up must not wait for it.
vi.mock('./services/app_state_service', () => ({
  AppStateService: { syncStartup: () => (calls.push('sync'), new Promise(() => {})) },
}));
const appView = vi.fn(() => <p>the app</p>);
vi.mock('./kivo_app', () => ({
  // Records each render, so the expected order also says that the root rendered once. The view
  // itself comes from `appView`, which a test can replace.
  KivoApp: () => {
    calls.push('root');
    return appView();
  },
}));

// Mock answers outlive a test, so each is set back here; the reset of `storeInit` also drops
// queued one-time answers. `calls` is emptied in place because the mocks hold that same array.
beforeEach(() => {
  calls.length = 0;
  storeInit.mockReset();
  storedLock.mockReturnValue(null);
  storedAccount.mockReturnValue(undefined);
  appView.mockImplementation(() => <p>the app</p>);
  document.body.innerHTML = '<div id="app"></div>';
  history.replaceState(null, '', '/');
  vi.resetModules();
});

describe('start-up', () => {
  it('runs its steps in order and does not wait for the start-up synchronisation', async () => {
    storeInit.mockResolvedValue(undefined);
    const { started } = await import('./main');
    await started;
    // The synchronisation's chunk arrives after the start-up has run.
    await waitFor(() =>
      expect(calls).toEqual(['host', 'orientation', 'status bar #07070A', 'store', 'client', 'root', 'sync']),
    );
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it.each([
    ['a lock that is on', { hash: 'aa', salt: 'bb', iterations: 1, delay: 'immediate', failures: 0 }],
    ['a lock that does not decode', 'broken'],
  ])('with %s, the first render is the lock screen over an unreachable app', async (_, lock) => {
    storeInit.mockResolvedValue(undefined);
    storedLock.mockReturnValue(lock);
    // Stands for the mark the page carries while locked. leaveStaticFrame keeps no screen frame
    // when it is present, and removes it with the static lock.
    document.documentElement.dataset.lock = '';
    document.body.innerHTML =
      '<div id="app"><div class="boot-lock">static lock</div><div class="boot">static home</div></div>';
    const { started } = await import('./main');
    await started;
    expect(screen.getByTestId('lock-screen').textContent).toContain('输入密码解锁');
    // The app is rendered beneath the lock screen, but an inert ancestor keeps it from focus and
    // clicks.
    expect(screen.getByText('the app').closest('[inert]')).not.toBeNull();
    expect(screen.queryByText(/static/)).toBeNull();
    expect(document.documentElement.dataset.lock).toBeUndefined();
  });

  it('shows an error page with a retry when the store cannot be opened, and starts once it opens', async () => {
    // Attempts 1 and 2 fail and the third opens, so the loop in openStore goes round twice before
    // start-up continues.
    storeInit
      .mockRejectedValueOnce(new Error('blocked'))
      .mockRejectedValueOnce(new Error('blocked'))
      .mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { started } = await import('./main');
    await screen.findByText('无法打开本地存储');
    // The client is configured after openStore returns, so its absence shows that start-up is
    // still waiting there.
    expect(calls).not.toContain('client');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(calls.filter((c) => c === 'store')).toHaveLength(2));
    // The second failure gives a fresh page whose button works again.
    const retry = await screen.findByRole('button', { name: '重试' });
    await waitFor(() => expect((retry as HTMLButtonElement).disabled).toBe(false));
    // Resolves the promise of the second attempt: each failure renders the page with a new key and
    // a new onRetry.
    fireEvent.click(retry);
    // One promise spans all the attempts, so it settles only after the store has opened and the
    // root is shown.
    await started;
    expect(screen.getByText('the app')).toBeTruthy();
    await waitFor(() => expect(calls.slice(-3)).toEqual(['client', 'root', 'sync']));
  });

  describe("the page's static frame of the screen it was opened on", () => {
    // Both static parts are direct children of #app, as the `:scope >` selectors of
    // leaveStaticFrame require.
    const page = (frame: string) =>
      `<div id="app"><div class="boot-lock">static lock</div><div class="boot"><div class="boot__main">${frame}</div></div></div>`;
    // With no account stored, accountKept() is false, and so is 'signed-out' === 'signed-in'. The
    // two agree, so the frame may stay.
    const signedOutFrame = '<div data-frame-route="/records" data-frame-account="signed-out">static records</div>';
    // The app's first render: the records screen, whose chunk never arrives.
    async function showsRecordsOnItsWay() {
      // Imported here, after the module reset, so that the screen and main share one instance of
      // the shell's modules.
      const { lazyScreen } = await import('./shell/lazy_screen');
      const Records = lazyScreen('/records', () => new Promise<() => null>(() => {}));
      appView.mockImplementation(() => <Records />);
    }

    it('stays over the app, out of its container, while the screen is on its way', async () => {
      storeInit.mockResolvedValue(undefined);
      // Set before the import, because the path read from the address picks the frame to look for.
      history.replaceState(null, '', '/records');
      document.body.innerHTML = page(signedOutFrame);
      await showsRecordsOnItsWay();
      const { started } = await import('./main');
      await started;
      const held = screen.getByText('static records').closest('.boot');
      // Outside the container, the frame is not touched by the render into #app.
      expect(held?.parentElement).toBe(document.body);
      expect(held?.classList.contains('boot--held')).toBe(true);
      expect(document.querySelector('#app [aria-busy]')).not.toBeNull();
    });

    // Each case breaks one condition for holding the frame: no frame has the path, the drawn one
    // is hidden, the account is true against false, the account is undefined against false, or the
    // lock mark is set.
    it.each([
      ['it was opened elsewhere', '/training', signedOutFrame, null, false],
      ['the frame is not drawn', '/records', signedOutFrame.replace('>', ' style="display: none">'), null, false],
      ['the store holds an account after all', '/records', signedOutFrame, { token: 't', userId: '1' }, false],
      ['the store cannot read its account', '/records', signedOutFrame, 'throws', false],
      ['the app is locked', '/records', signedOutFrame, null, true],
    ])('leaves with the first render when %s', async (_, path, frame, account, locked) => {
      storeInit.mockResolvedValue(undefined);
      if (account === 'throws') {
        storedAccount.mockImplementation(() => {
          throw new TypeError('bad account');
        });
      } else storedAccount.mockReturnValue(account ?? undefined);
      if (locked) {
        storedLock.mockReturnValue({ hash: 'aa', salt: 'bb', iterations: 1, delay: 'immediate', failures: 0 });
        document.documentElement.dataset.lock = '';
      }
      history.replaceState(null, '', path);
      document.body.innerHTML = page(frame);
      await showsRecordsOnItsWay();
      const { started } = await import('./main');
      await started;
      // The pattern matches the static lock and the static records alike, so both have to be gone
      // although the screen's code has not arrived.
      expect(screen.queryByText(/static/)).toBeNull();
    });
  });
});

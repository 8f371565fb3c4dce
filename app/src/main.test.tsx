import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const storeInit = vi.fn<() => Promise<void>>();
const storedLock = vi.fn<() => unknown>(() => null);

vi.mock('./platform/web/install_web_hosts', () => ({ installWebHosts: () => calls.push('host') }));
vi.mock('./platform/orientation', () => ({
  Orientation: { lockPortraitUp: async () => void calls.push('orientation') },
}));
vi.mock('./platform/status_bar', () => ({
  StatusBar: { setStyle: (s: { color: string }) => calls.push(`status bar ${s.color}`) },
}));
vi.mock('./services/storage_service', () => ({
  StorageService: {
    init: () => {
      calls.push('store');
      return storeInit();
    },
    getAppLockValue: () => storedLock(),
    getDiscreetMode: () => false,
    watchDiscreetMode: () => () => {},
    watchAppLock: () => () => {},
    onAccountChanged: () => () => {},
  },
}));
vi.mock('./services/api_connection', () => ({ configureApiClient: () => calls.push('client') }));
// Never settles: start-up must not wait for it.
vi.mock('./services/app_state_service', () => ({
  AppStateService: { syncStartup: () => (calls.push('sync'), new Promise(() => {})) },
}));
vi.mock('./kivo_app', () => ({
  KivoApp: () => {
    calls.push('root');
    return <p>the app</p>;
  },
}));

beforeEach(() => {
  calls.length = 0;
  storeInit.mockReset();
  storedLock.mockReturnValue(null);
  document.body.innerHTML = '<div id="app"></div>';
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
    document.documentElement.dataset.lock = '';
    document.body.innerHTML =
      '<div id="app"><div class="boot-lock">static lock</div><div class="boot">static home</div></div>';
    const { started } = await import('./main');
    await started;
    expect(screen.getByTestId('lock-screen').textContent).toContain('输入密码解锁');
    expect(screen.getByText('the app').closest('[inert]')).not.toBeNull();
    expect(screen.queryByText(/static/)).toBeNull();
    expect(document.documentElement.dataset.lock).toBeUndefined();
  });

  it('shows an error page with a retry when the store cannot be opened, and starts once it opens', async () => {
    storeInit
      .mockRejectedValueOnce(new Error('blocked'))
      .mockRejectedValueOnce(new Error('blocked'))
      .mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { started } = await import('./main');
    await screen.findByText('无法打开本地存储');
    expect(calls).not.toContain('client');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(calls.filter((c) => c === 'store')).toHaveLength(2));
    // The second failure gives a fresh page whose button works again.
    const retry = await screen.findByRole('button', { name: '重试' });
    await waitFor(() => expect((retry as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(retry);
    await started;
    expect(screen.getByText('the app')).toBeTruthy();
    await waitFor(() => expect(calls.slice(-3)).toEqual(['client', 'root', 'sync']));
  });
});

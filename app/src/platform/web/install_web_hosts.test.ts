/*
 * Checks that the platform interfaces leave the browser alone until installWebHosts runs, and that
 * the same calls reach window.open and the theme-color tag afterwards. Modules are imported inside
 * the test because installed hosts outlast a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the loaded modules, and the installed hosts with them, so the next import starts without
  // any.
  vi.resetModules();
});

describe('installWebHosts', () => {
  it('hands the interfaces to the browser only once installed', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    const { UrlLauncher } = await import('../url_launcher');
    const { StatusBar } = await import('../status_bar');
    const { TimePicker } = await import('../time_picker');

    await expect(UrlLauncher.launch('https://example.test/app.apk')).resolves.toBe(false);
    StatusBar.setStyle({ color: '#123456', iconBrightness: 'light' });
    await expect(TimePicker.pick({ hour: 7, minute: 0 })).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();

    const { installWebHosts } = await import('./install_web_hosts');
    installWebHosts(window);
    await expect(UrlLauncher.launch('https://example.test/app.apk')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/app.apk', '_blank');
    // Needs no await: the status bar host is installed directly, while the URL launcher waits for
    // its chunk on first use.
    StatusBar.setStyle({ color: '#07070A', iconBrightness: 'light' });
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#07070A');
  });
});

/*
 * Renders the whole scaffold inside a test router with stubbed dependencies and checks what the
 * user meets: the tab names, the selected tab with its filled icon, and a page without the bar.
 * Timing of syncs and taps is left to the tests of the state.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../toolkit';
import { createTestRouter } from '../toolkit/testing';
import { MainScaffold } from './main_scaffold';
import type { MainScaffoldDeps } from './main_scaffold_state';

const deps: MainScaffoldDeps = {
  // Signed out, so arriving at a tab starts no sync.
  getToken: () => undefined,
  syncUserAndPending: vi.fn(async () => undefined),
  moveTaskToBack: vi.fn(async () => undefined),
  exitApp: vi.fn(),
  // A real timer stands for the frame: the callback runs after the render, and the returned
  // function cancels it.
  afterFrame: (cb) => {
    const id = setTimeout(cb, 0);
    return () => clearTimeout(id);
  },
};

function shell(location: string) {
  return render(
    <RouterContext.Provider value={createTestRouter(location)}>
      <MainScaffold location={location} child={<p>tab body</p>} deps={deps} />
    </RouterContext.Provider>,
  );
}

// The icons are symbols of index.html (written there by the build); the bar refers to them.
const iconOf = (button: HTMLElement) => button.querySelector('use')?.getAttribute('href');

describe('MainScaffold', () => {
  it('shows the four tabs, the one of the location selected with its filled icon', async () => {
    shell('/records');
    const records = screen.getByRole('button', { name: '记录' });
    // The selection follows the location only after a frame, so the checks below have to wait for
    // this one.
    await waitFor(() => expect(records.getAttribute('aria-current')).toBe('page'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['首页', '训练', '记录', '我的']);
    expect(iconOf(records)).toBe('#icon-calendar_month-fill');
    expect(iconOf(screen.getByRole('button', { name: '首页' }))).toBe('#icon-home');
    expect(screen.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBeNull();
  });

  // The session page lies under the training tab's path but is no tab root.
  it('shows no bar under a page pushed inside the shell, and keeps the body', () => {
    shell('/training/session');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByText('tab body')).toBeTruthy();
  });
});

import { render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../toolkit';
import { createTestRouter } from '../toolkit/testing';
import { MainScaffold } from './main_scaffold';
import type { MainScaffoldDeps } from './main_scaffold_state';
import calendarFilled from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw';
import homeOutlined from '@material-symbols/svg-400/outlined/home.svg?raw';

const deps: MainScaffoldDeps = {
  getToken: () => undefined,
  syncUserAndPending: vi.fn(async () => undefined),
  moveTaskToBack: vi.fn(async () => undefined),
  exitApp: vi.fn(),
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

const svgPath = (svg: string) => /\bd="([^"]+)"/.exec(svg)?.[1];
const pathOf = (button: HTMLElement) => button.querySelector('path')?.getAttribute('d');

describe('MainScaffold', () => {
  it('shows the four tabs, the one of the location selected with its filled icon', async () => {
    shell('/records');
    const records = screen.getByRole('button', { name: '记录' });
    await waitFor(() => expect(records.getAttribute('aria-current')).toBe('page'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['首页', '训练', '记录', '我的']);
    expect(pathOf(records)).toBe(svgPath(calendarFilled));
    expect(pathOf(screen.getByRole('button', { name: '首页' }))).toBe(svgPath(homeOutlined));
    expect(screen.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBeNull();
  });

  it('shows no bar under a page pushed inside the shell, and keeps the body', () => {
    shell('/training/session');
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.getByText('tab body')).toBeTruthy();
  });
});

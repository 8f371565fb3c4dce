/*
 * Checks both forms of the error page: the full view from its chunk, and the plain text when that
 * chunk fails as well. The page module is imported inside each test, after any mock is set,
 * because a loaded view would otherwise be kept from one test to the next.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouterContext } from '../toolkit';
import { createTestRouter } from '../toolkit/testing';

afterEach(() => {
  vi.doUnmock('./route_error_view');
  vi.resetModules();
});

describe('RouteErrorPage', () => {
  it('draws the page with its way home once its chunk is there', async () => {
    const { RouteErrorPage } = await import('./route_error_page');
    render(
      <RouterContext.Provider value={createTestRouter()}>
        <RouteErrorPage location="/nowhere" />
      </RouterContext.Provider>,
    );
    const page = await screen.findByTestId('route-error');
    expect(page.textContent).toContain('找不到这个页面');
    expect(page.textContent).toContain('/nowhere');
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
  });

  it('says the failure in plain text when its own chunk cannot be fetched either', async () => {
    // Unlike vi.mock, doMock is not hoisted: it affects only imports that run after it, such as
    // the one below.
    vi.doMock('./route_error_view', () => {
      throw new Error('offline');
    });
    const { RouteErrorPage } = await import('./route_error_page');
    render(<RouteErrorPage location="/training" message="Failed to fetch the screen" />);
    expect((await screen.findByTestId('route-error')).textContent).toBe('页面出错了：Failed to fetch the screen');
  });
});

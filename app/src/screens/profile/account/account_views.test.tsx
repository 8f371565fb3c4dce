/*
 * Renders the two account pages inside a real Navigator and checks what a person finds there
 * signed out and signed in. renderPage hands back the router, which records pushes, and the
 * navigator, whose top route shows what a tap opened. The tests start from a fresh store with
 * nobody signed in, so those that need an account save one before rendering.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalKey, Navigator, NavigatorState, RouterContext } from '../../../toolkit';
import { createTestRouter } from '../../../toolkit/testing';
import { AccountStore } from '../../../services/account_store';
import { openFreshStore } from '../../auth/test_store';
import { AccountDeletionScreen } from './account_deletion_screen';
import { AccountScreen } from './account_screen';

function renderPage(name: string, build: () => ComponentChildren) {
  const router = createTestRouter(name);
  const key = new GlobalKey<NavigatorState>();
  render(
    <RouterContext.Provider value={router}>
      <Navigator navigatorKey={key} initial={[{ kind: 'page', name, build }]} />
    </RouterContext.Provider>,
  );
  // The key is filled when the Navigator mounts, so it can be read only after render.
  return { router, navigator: key.currentState! };
}

beforeEach(() => openFreshStore());
afterEach(() => cleanup());

describe('account pages', () => {
  // Both pages send the person back to /account after signing in, the deletion page included, so
  // nobody lands straight on the deletion.
  it.each([
    ['/account', () => <AccountScreen />, '账号与数据'],
    ['/account/delete', () => <AccountDeletionScreen />, '注销账号'],
  ])('%s signed out offers the sign-in that comes back to the account page', async (name, build, title) => {
    const user = userEvent.setup();
    const { router } = renderPage(name, build);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText('登录后管理账号与数据')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(router.pushes).toEqual([{ location: '/auth', extra: { redirect: '/account' } }]);
  });

  it('signed in lists the four parts; each opens its sheet, dialog or page', async () => {
    const user = userEvent.setup();
    await AccountStore.saveAuth('token', '1', 'device', '13500000001');
    const { router, navigator } = renderPage('/account', () => <AccountScreen />);
    expect(screen.getByText('当前账号：13500000001')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /修改密码/ }));
    expect(navigator.top!.route.kind).toBe('sheet');
    // Closes the sheet before the next tap, so the next check of the top route sees what that tap
    // opened and not the sheet before it.
    navigator.pop();
    await user.click(screen.getByRole('button', { name: /导出训练记录/ }));
    expect(navigator.top!.route.kind).toBe('sheet');
    navigator.pop();
    await user.click(screen.getByRole('button', { name: /退出所有设备/ }));
    expect(navigator.top!.route.kind).toBe('dialog');
    navigator.pop();
    await user.click(screen.getByRole('button', { name: /注销账号/ }));
    // The list holds this one push, so the sheets and the dialog above opened without the router.
    expect(router.pushes).toEqual([{ location: '/account/delete', extra: undefined }]);
  });

  it('the deletion page says what goes and that it cannot be undone', async () => {
    await AccountStore.saveAuth('token', '1', 'device');
    renderPage('/account/delete', () => <AccountDeletionScreen />);
    // A plain string has to match an element's whole text, while the pattern finds its words
    // inside a longer sentence.
    for (const text of ['全部训练记录', '你发送过的反馈', '训练计划与每类训练的阶段进度', /无法恢复/]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('密码')).toBeTruthy();
    expect(screen.getByRole('button', { name: '永久注销' })).toBeTruthy();
  });
});

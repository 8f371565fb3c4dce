/*
 * Renders the whole screen into a DOM and drives it by typing, clicking and pressing Enter, then
 * checks what the page shows. The screen sits inside a router context and a Navigator, as its
 * first page. No test here needs a backend: each one stays off submission, fails a form rule, or
 * replaces the login call with a mock.
 */
import { render, screen, fireEvent, cleanup } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, NavigatorState, RouterContext } from '../../toolkit';
import { createTestRouter } from '../../toolkit/testing';
import { ApiService } from '../../services/api_service';
import { openFreshStore } from './test_store';
import { AuthScreen } from './auth_screen';

function renderAuth() {
  const router = createTestRouter('/profile');
  const key = new GlobalKey<NavigatorState>();
  render(
    <RouterContext.Provider value={router}>
      <Navigator
        navigatorKey={key}
        initial={[{ kind: 'page', name: '/auth', build: () => <AuthScreen redirect="/profile" /> }]}
      />
    </RouterContext.Provider>,
  );
  // The Navigator has mounted by the time render returns, so the key already points at its state.
  return { router, navigator: key.currentState! };
}

/**
 * Throws unless exactly one input has the hint. Both forms use the same hint for the user name, so
 * this relies on one form being rendered at a time.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;

beforeEach(async () => {
  await openFreshStore();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AuthScreen view', () => {
  it('shows the header, the two tabs, the sign-in form and the terms line', () => {
    renderAuth();
    expect(screen.getByRole('heading', { name: 'Veyra' })).toBeTruthy();
    expect(screen.getByText('科学训练 · 持续提升')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['登录', 'true'],
      ['注册', 'false'],
    ]);
    expect(field('手机号 / 邮箱').getAttribute('inputmode')).toBe('email');
    expect(field('密码').type).toBe('password');
    expect(screen.getByRole('button', { name: '登录' })).toBeTruthy();
    expect(screen.getByText('登录即代表您已同意服务条款与隐私政策')).toBeTruthy();
  });

  it('switching tabs keeps what was typed in each form', async () => {
    const user = userEvent.setup();
    renderAuth();
    await user.type(field('手机号 / 邮箱'), 'abc');
    await user.click(screen.getByRole('tab', { name: '注册' }));
    // The nickname is filled in before anything is typed: some text, then a number from 10 to 99.
    expect(field('选择或编辑昵称').value).toMatch(/^\S+[1-9]\d$/);
    await user.type(field('手机号 / 邮箱'), 'reg');
    await user.click(screen.getByRole('tab', { name: '登录' }));
    // Both forms show this hint, so reading 'abc' back here proves that their texts are kept
    // apart.
    expect(field('手机号 / 邮箱').value).toBe('abc');
    await user.click(screen.getByRole('tab', { name: '注册' }));
    expect(field('手机号 / 邮箱').value).toBe('reg');
  });

  it('each eye button flips only its own field', async () => {
    const user = userEvent.setup();
    renderAuth();
    await user.click(screen.getByRole('tab', { name: '注册' }));
    // Two eye buttons carry this label, and the first belongs to the password field, which is
    // drawn above the confirmation.
    const [passwordEye] = screen.getAllByRole('button', { name: '显示密码' });
    await user.click(passwordEye!);
    expect(field('密码（至少6位）').type).toBe('text');
    expect(field('确认密码').type).toBe('password');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field('密码（至少6位）').type).toBe('password');
  });

  it('the refresh button puts a new nickname in the field', async () => {
    const user = userEvent.setup();
    renderAuth();
    await user.click(screen.getByRole('tab', { name: '注册' }));
    // A random draw may repeat the current nickname, so a single click proves nothing. The test
    // gathers up to seven names and asks for at least two different ones.
    const seen = new Set([field('选择或编辑昵称').value]);
    for (let i = 0; i < 6; i++) {
      await user.click(screen.getByTitle('换一个昵称'));
      seen.add(field('选择或编辑昵称').value);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('Enter signs in; while busy the button spins, greys and ignores taps and Enter', async () => {
    const user = userEvent.setup();
    // A promise that doesn't settle keeps the form busy for the rest of the test.
    const login = vi.spyOn(ApiService, 'login').mockReturnValue(new Promise(() => {}));
    renderAuth();
    await user.type(field('手机号 / 邮箱'), 'someone');
    await user.type(field('密码'), 'pw{Enter}');
    expect(login).toHaveBeenCalledTimes(1);
    const button = screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).toBeTruthy();
    expect(button.textContent).toBe('');
    fireEvent.click(button);
    // The field itself is not disabled, so this Enter still reaches the submit handler. The
    // unchanged call count shows that the state refuses a second sign-in while one is running.
    fireEvent.keyDown(field('密码'), { key: 'Enter' });
    expect(login).toHaveBeenCalledTimes(1);
    // Busy is tracked per form, so a pending sign-in leaves registration usable.
    await user.click(screen.getByRole('tab', { name: '注册' }));
    expect((screen.getByRole('button', { name: '注册并进入' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failing rule in the error box under its form', async () => {
    const user = userEvent.setup();
    renderAuth();
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('alert').textContent).toBe('请填写用户名和密码');
  });

  it('in registration only the confirmation field submits on Enter', async () => {
    const user = userEvent.setup();
    renderAuth();
    await user.click(screen.getByRole('tab', { name: '注册' }));
    await user.type(field('手机号 / 邮箱'), 'trainer{Enter}');
    await user.type(field('密码（至少6位）'), 'secret1{Enter}');
    // Had either earlier Enter submitted, 'trainer' would have failed the user name rule and shown
    // an alert.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.type(field('确认密码'), 'secret1{Enter}');
    // The rule on the user name stops the form here, so no request goes out.
    expect(screen.getByRole('alert').textContent).toBe('用户名需为手机号或邮箱');
  });
});

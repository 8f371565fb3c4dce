/*
 * Renders the profile and coach pages into a DOM and checks the texts, their order, the colours
 * and the button states a person meets there. Pages are put on screen by one helper, which wraps
 * them in a recording router and a real navigator. Each test starts with a fresh store and a
 * stubbed profile sync, so what is shown comes from what the test itself has saved. Accounts and
 * settings must therefore be written before the page is rendered.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey, Navigator, NavigatorState, RouterContext } from '../../toolkit';
import { createTestRouter } from '../../toolkit/testing';
import { AppStateService } from '../../services/app_state_service';
import { ApiService } from '../../services/api_service';
import { AccountStore } from '../../services/account_store';
import { Settings } from '../../services/settings_store';
import { openFreshStore } from '../auth/test_store';
import { ProfileScreen } from './profile_screen';
import { CoachScreen } from './coach_screen';

/**
 * Gives the page the router and navigator it looks up from its surroundings. The key's
 * `currentState` is filled during `render`, so it may be read in the return line and not earlier.
 */
function renderPage(name: string, build: () => ComponentChildren) {
  const router = createTestRouter(name);
  const key = new GlobalKey<NavigatorState>();
  render(
    <RouterContext.Provider value={router}>
      <Navigator navigatorKey={key} initial={[{ kind: 'page', name, build }]} />
    </RouterContext.Provider>,
  );
  return { router, navigator: key.currentState! };
}

beforeEach(async () => {
  await openFreshStore();
  // The mounted profile starts this sync by itself; left real, it could reach for the network and
  // replace the stored values under test.
  vi.spyOn(AppStateService, 'syncUserAndPending').mockResolvedValue();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ProfileScreen view', () => {
  it('signed out: the invitation, the sign-in button and the disclaimer', async () => {
    const user = userEvent.setup();
    const { router } = renderPage('/profile', () => <ProfileScreen />);
    expect(screen.getByRole('heading', { name: '我的' })).toBeTruthy();
    expect(screen.getByText('登录后查看完整功能')).toBeTruthy();
    // `queryByRole` returns null for a missing element where `getByRole` would throw, so it is the
    // one that can prove absence.
    expect(screen.queryByRole('button', { name: '退出' })).toBeNull();
    expect(screen.getByText(/App提供的训练内容仅供成年男性个人使用/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(router.pushes).toEqual([{ location: '/auth', extra: { redirect: '/profile' } }]);
  });

  // A name of spaces counts as not yet known, so the card shows '用户名同步中' in its place, and the
  // missing nickname falls back to '学员'.
  it.each([
    ['a user name of spaces and no nickname', '   ', undefined, '学员', '用户名同步中'],
    ['both stored', 'me@example.com', '稳步同行者30', '稳步同行者30', 'me@example.com'],
  ])(
    'signed in with %s: the identity card, then the coach card, the menu and the closing lines',
    async (_, username, nickname, shownNickname, shownName) => {
      await AccountStore.saveAuth('token', '1', 'device', username, nickname);
      renderPage('/profile', () => <ProfileScreen />);
      const texts = [
        shownNickname,
        shownName,
        '联系专属私教',
        '1对1专业指导，解答训练中的困惑',
        '训练提醒',
        '用户反馈',
        '关于Veyra',
        '账号与数据',
        '查看训练计划',
        'Veyra · 科学训练，持久改变',
      ];
      // `getByText` throws when a text is missing or appears twice, so this line also proves that
      // each text stands on the page exactly once.
      const nodes = texts.map((text) => screen.getByText(text));
      for (let i = 1; i < nodes.length; i++) {
        // The result is a set of bits, and the masked one is set when the second node comes later
        // in the document. Checking each neighbouring pair is enough to fix the order of the whole
        // list.
        expect(nodes[i - 1]!.compareDocumentPosition(nodes[i]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      }
      expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
    },
  );

  // The tint is the icon's own colour at 15 % opacity: #E5B662 is 229, 182, 98 in decimal. The
  // doubled percent sign in the title prints a single one.
  it.each([
    ['训练提醒', '#E5B662', 'rgba(229, 182, 98, 0.15)'],
    ['用户反馈', '#18B99E', 'rgba(24, 185, 158, 0.15)'],
    ['关于Veyra', '#5098F0', 'rgba(80, 152, 240, 0.15)'],
    ['账号与数据', '#6C6FEE', 'rgba(108, 111, 238, 0.15)'],
  ])('the menu row %s draws its icon in %s on a 15 %% tint', async (title, color, tint) => {
    await AccountStore.saveAuth('token', '1', 'device');
    renderPage('/profile', () => <ProfileScreen />);
    const icon = screen.getByRole('button', { name: title }).querySelector<HTMLElement>('.profile-menu__icon')!;
    expect(icon.style.color).toBe(color);
    expect(icon.style.background).toBe(tint);
  });

  it('opens the reminder sheet on the nearest navigator and shows the time only while switched on', async () => {
    const user = userEvent.setup();
    await AccountStore.saveAuth('token', '1', 'device');
    const { navigator } = renderPage('/profile', () => <ProfileScreen />);
    await user.click(screen.getByRole('button', { name: '训练提醒' }));
    // The sheet must land on the navigator that holds the page, which is the one the helper
    // returns.
    expect(navigator.top!.route.kind).toBe('sheet');
    expect(screen.queryByRole('button', { name: '提醒时间' })).toBeNull();
    await user.click(screen.getByRole('switch', { name: '开启每日提醒' }));
    // Nothing was stored, so the time that appears is the default.
    expect(screen.getByRole('button', { name: '提醒时间' }).textContent).toBe('21:00');
  });

  it('the feedback box holds at most 1000 characters and counts them; "提交中..." while sending', async () => {
    const user = userEvent.setup();
    // A promise that stays pending holds the sheet in its sending state long enough to look at the
    // button.
    vi.spyOn(ApiService, 'submitFeedback').mockReturnValue(new Promise(() => {}));
    await AccountStore.saveAuth('token', '1', 'device');
    renderPage('/profile', () => <ProfileScreen />);
    await user.click(screen.getByRole('button', { name: '用户反馈' }));
    const box = screen.getByPlaceholderText('请尽量描述你遇到的问题或建议') as HTMLTextAreaElement;
    expect(box.maxLength).toBe(1000);
    expect(Number(box.rows)).toBe(5);
    await user.type(box, '很好用');
    // The three characters typed above are counted against the limit of 1000.
    expect(screen.getByText('3/1000')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '提交反馈' }));
    const sending = screen.getByRole('button', { name: '提交中...' }) as HTMLButtonElement;
    expect(sending.disabled).toBe(true);
  });
});

describe('CoachScreen view', () => {
  // The contact on the device wins even while the refresh is pending. Without one, the text tells
  // loading from a failed refresh, and the copy action stays inactive in both cases.
  it.each([
    ['a stored contact', 'wx_coach', { hang: true }, 'wx_coach', true],
    ['nothing stored, while loading', undefined, { hang: true }, '微信号加载中...', false],
    ['nothing stored, after a failed refresh', undefined, { fail: true }, '私教微信暂未配置', false],
  ])(
    'with %s shows its text; the copy action is active only for a contact',
    async (_, stored, backend, shown, active) => {
      if (stored) await Settings.set('coachContact', stored);
      // A row with `fail` rejects, and the others leave the request open, which freezes the page
      // in its loading state.
      vi.spyOn(ApiService, 'getProfile').mockImplementation(() =>
        'fail' in backend ? Promise.reject(new Error('offline')) : new Promise(() => {}),
      );
      renderPage('/coach', () => <CoachScreen />);
      expect(screen.getByRole('heading', { name: '联系私教' })).toBeTruthy();
      // The text for a failed refresh appears after the rejection has been handled, so it has to
      // be waited for.
      expect(await screen.findByText(shown)).toBeTruthy();
      const copy = screen.getByRole('button', { name: '复制' });
      expect(copy.classList.contains('coach-contact__copy--active')).toBe(active);
      // The attribute holds the opposite of `active` as text, so a stored contact gives 'false'.
      expect(copy.getAttribute('aria-disabled')).toBe(String(!active));
      for (const item of [
        '训练过程中的所有问题解答',
        '根据你的情况调整训练方案',
        '心理方面的困惑和疏导',
        '实战中遇到问题的针对性指导',
      ]) {
        expect(screen.getByText(item)).toBeTruthy();
      }
      expect(screen.getByText('添加微信时备注「Veyra私教」，我们将在1小时内通过')).toBeTruthy();
    },
  );
});

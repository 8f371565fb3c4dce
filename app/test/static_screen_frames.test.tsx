// Opened on /auth or /training, and signed out or in (as far as the page can tell before any script)
// on /profile and /records, index.html draws the screen before the app runs and keeps it until the
// screen draws itself. The screen's first render must be the same boxes, or the page would jump;
// a signed-in frame holds nothing of the account, only skeletons where the screen shows it.
import type { VNode } from 'preact';
import { canonical, firstRender, indexHtml, staticFrame, withoutAccount } from './support/static_frames';
import { AuthScreen } from '../src/screens/auth/auth_screen';
import { openFreshStore } from '../src/screens/auth/test_store';
import { ProfileScreen } from '../src/screens/profile/profile_screen';
import { RecordsScreen } from '../src/screens/records/records_screen';
import { TrainingListScreen } from '../src/screens/training/training_list_screen';
import { AccountStore } from '../src/services/account_store';
import { AppStateService } from '../src/services/app_state_service';

type Account = 'signed-out' | 'signed-in';

const USERNAME = '13500000000';
const NICKNAME = '晨跑的人';
const PROFILE_NAMES = ['.profile-identity__nickname', '.profile-identity__username'];

beforeEach(async () => {
  await openFreshStore();
  vi.spyOn(AppStateService, 'syncUserAndPending').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

async function signIn(): Promise<void> {
  await AccountStore.saveAuth('x-tok', '7', 'dev-1', USERNAME);
  await AccountStore.saveProfile(USERNAME, NICKNAME);
}

describe.each<[string, Account | undefined, string, () => VNode, readonly string[]]>([
  ['/auth', undefined, 'boot__auth', () => <AuthScreen />, []],
  ['/auth', undefined, 'boot__auth', () => <AuthScreen redirect="/records" />, []],
  ['/training', undefined, 'boot__training', () => <TrainingListScreen />, []],
  ['/profile', 'signed-out', 'boot__profile', () => <ProfileScreen />, []],
  ['/records', 'signed-out', 'boot__records', () => <RecordsScreen />, []],
  ['/profile', 'signed-in', 'boot__profile-in', () => <ProfileScreen />, PROFILE_NAMES],
  ['/records', 'signed-in', 'boot__records-in', () => <RecordsScreen />, []],
])('the static first frame of %s (%s)', (route, account, wrapper, screen, personal) => {
  beforeEach(async () => {
    if (account === 'signed-in') await signIn();
  });

  it('is the screen’s first render, but for what belongs to the account', () => {
    const frame = staticFrame(route, account) ?? '';
    expect(canonical(withoutAccount(frame, personal))).toBe(
      canonical(withoutAccount(firstRender(route, screen()), personal)),
    );
  });

  it('is out of reach, shown only on its route (signed out or in where it says so), with no test id', () => {
    expect(staticFrame(route, account)).not.toContain('data-testid');
    const mark = account ? ` data-frame-account="${account}"` : '';
    expect(indexHtml).toContain(`<div class="${wrapper}" data-frame-route="${route}"${mark} inert>`);
    const flag = account === 'signed-out' ? '[data-signed-out]' : account === 'signed-in' ? '[data-signed-in]' : '';
    expect(indexHtml).toContain(`[data-boot='${route.slice(1)}']${flag} .${wrapper}`);
  });
});

it('a frame drawn for everyone or signed in holds nothing of an account: skeletons in its places', async () => {
  await signIn();
  const screens: [string, Account | undefined][] = [
    ['/training', undefined],
    ['/records', 'signed-in'],
    ['/profile', 'signed-in'],
  ];
  for (const [route, account] of screens) {
    const frame = staticFrame(route, account) ?? '';
    expect(frame).not.toContain(USERNAME);
    expect(frame).not.toContain(NICKNAME);
    expect(frame).not.toContain('学员');
  }
  // The screen itself shows the names where the frame has its skeletons.
  const drawn = document.createElement('div');
  drawn.innerHTML = firstRender('/profile', <ProfileScreen />);
  expect(drawn.querySelector('.profile-identity__nickname')?.textContent).toBe(NICKNAME);
  const frame = document.createElement('div');
  frame.innerHTML = staticFrame('/profile', 'signed-in') ?? '';
  for (const selector of PROFILE_NAMES) {
    const place = frame.querySelector(selector);
    expect(place?.textContent).toBe('');
    expect(place?.querySelector('.skeleton-box')).not.toBeNull();
  }
});

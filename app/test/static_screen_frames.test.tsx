// Opened on /auth, and signed out (as far as the page can tell before any script) on /profile and
// /records, index.html draws the screen before the app runs and keeps it until the screen draws
// itself. The screen's first render must be the same boxes, or the page would jump.
import type { VNode } from 'preact';
import { canonical, firstRender, indexHtml, staticFrame } from './support/static_frames';
import { AuthScreen } from '../src/screens/auth/auth_screen';
import { openFreshStore } from '../src/screens/auth/test_store';
import { ProfileScreen } from '../src/screens/profile/profile_screen';
import { RecordsScreen } from '../src/screens/records/records_screen';
import { AppStateService } from '../src/services/app_state_service';

beforeEach(async () => {
  await openFreshStore();
  vi.spyOn(AppStateService, 'syncUserAndPending').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe.each<[string, 'signed-out' | undefined, string, () => VNode]>([
  ['/auth', undefined, 'boot__auth', () => <AuthScreen />],
  ['/auth', undefined, 'boot__auth', () => <AuthScreen redirect="/records" />],
  ['/profile', 'signed-out', 'boot__profile', () => <ProfileScreen />],
  ['/records', 'signed-out', 'boot__records', () => <RecordsScreen />],
])('the static first frame of %s', (route, account, wrapper, screen) => {
  it('is the screen’s first render', () => {
    expect(canonical(staticFrame(route, account) ?? '')).toBe(canonical(firstRender(route, screen())));
  });

  it('is out of reach, and shown only on its route (signed out where it says so)', () => {
    const mark = account ? ` data-frame-account="${account}"` : '';
    expect(indexHtml).toContain(`<div class="${wrapper}" data-frame-route="${route}"${mark} inert>`);
    const shown = `[data-boot='${route.slice(1)}']${account ? '[data-signed-out]' : ''} .${wrapper}`;
    expect(indexHtml).toContain(shown);
  });
});

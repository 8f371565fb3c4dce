// Opened on /auth, index.html draws the sign-in page before any script runs and keeps it until the
// screen draws itself; the screen's first render must be the same boxes, or the page would jump.
import { firstRender, indexHtml, staticFrame } from '../../../test/support/static_frames';
import { openFreshStore } from './test_store';
import { AuthScreen } from './auth_screen';

describe('the static first frame of the sign-in page', () => {
  it.each([
    ['with no redirect', undefined],
    ['back to a page after signing in', '/records'],
  ])('is the screen’s first render, %s', async (_, redirect) => {
    await openFreshStore();
    expect(staticFrame('/auth')).toBe(firstRender('/auth', <AuthScreen redirect={redirect} />));
  });

  it('is out of reach', () => {
    expect(indexHtml).toMatch(/<div class="boot__auth" data-frame-route="\/auth" inert>/);
  });
});

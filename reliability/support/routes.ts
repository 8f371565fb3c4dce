// Every API route, with a request the app would send, so probes can vary one thing at a time.
import { randomUUID } from 'node:crypto';

/**
 * The path holds its query string too, as in `/api/user/export?format=csv`, so anything matching
 * on the bare path has to cut it at the question mark first.
 */
export interface RouteCase {
  method: string;
  path: string;
  /** Needs `Authorization: Bearer`. */
  signedIn: boolean;
  /**
   * A function rather than a stored object, so each call builds a new value: a probe can change
   * one field of what it gets without spoiling the table for the next one.
   */
  body?: () => unknown;
}

// A P-256 point (the generator's), as a subscription's p256dh must be.
const pushKey = Buffer.from(
  '046b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c2964fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5',
  'hex',
).toString('base64url');

/**
 * The passwords in these bodies all differ from `secret-pass-1`, the default of `register` in
 * servers.ts, so for an account made with that default they are wrong ones.
 */
export const routes: readonly RouteCase[] = [
  { method: 'GET', path: '/api/auth/app-version', signedIn: false },
  {
    method: 'POST',
    path: '/api/auth/login',
    signedIn: false,
    body: () => ({ username: '13900000000', password: 'wrong-pass', deviceUuid: 'd' }),
  },
  {
    method: 'POST',
    path: '/api/auth/register',
    signedIn: false,
    // Unlike the body `register` sends in servers.ts, this one carries no `privacyConsent`.
    body: () => ({ username: 'x@example', password: 'short', deviceUuid: 'd' }),
  },
  { method: 'POST', path: '/api/auth/logout', signedIn: false },
  { method: 'GET', path: '/api/content/training', signedIn: false },
  { method: 'GET', path: '/api/content/1', signedIn: false },
  { method: 'GET', path: '/api/training/plan', signedIn: true },
  { method: 'GET', path: '/api/training/stats', signedIn: true },
  { method: 'GET', path: '/api/training/records?limit=50', signedIn: true },
  { method: 'GET', path: '/api/training/records?from=2026-12-01&to=2026-12-31&limit=200', signedIn: true },
  {
    method: 'POST',
    path: '/api/training/record',
    signedIn: true,
    // `clientId` is new on each call. To send the same record twice, call this once and reuse the
    // object; calling it again describes another record.
    body: () => ({
      type: 'PHYSIO',
      stage: 0,
      durationSeconds: 60,
      clientId: randomUUID(),
      completedAt: '2026-12-19T21:05:03',
    }),
  },
  { method: 'PUT', path: '/api/training/unlock-stage?type=PSYCH&stage=2', signedIn: true },
  { method: 'PUT', path: '/api/training/next-stage?type=PC', signedIn: true },
  { method: 'GET', path: '/api/user/profile', signedIn: true },
  { method: 'POST', path: '/api/user/feedback', signedIn: true, body: () => ({ content: '很好用' }) },
  {
    method: 'POST',
    path: '/api/user/password',
    signedIn: true,
    body: () => ({ oldPassword: 'not-the-password', newPassword: 'another-pass-1' }),
  },
  { method: 'POST', path: '/api/auth/logout-all', signedIn: true },
  { method: 'GET', path: '/api/user/export?format=csv', signedIn: true },
  { method: 'GET', path: '/api/user/export?format=json', signedIn: true },
  { method: 'DELETE', path: '/api/user/account', signedIn: true, body: () => ({ password: 'not-the-password' }) },
  { method: 'GET', path: '/api/push/key', signedIn: false },
  { method: 'GET', path: '/api/user/reminder', signedIn: true },
  {
    method: 'PUT',
    path: '/api/user/reminder',
    signedIn: true,
    // `hour` and `minute` repeat the first entry of `times`, so change them together when a probe
    // needs the two to agree. The endpoint lies under `.invalid`, a reserved name that does not
    // resolve, so no real push service is reached, and its random part makes each call's
    // subscription a different one.
    body: () => ({
      enabled: true,
      hour: 3,
      minute: 33,
      times: [
        { hour: 3, minute: 33 },
        { hour: 20, minute: 5 },
      ],
      timeZone: 'Asia/Shanghai',
      discreet: true,
      subscription: {
        endpoint: `https://push.invalid/${randomUUID()}`,
        keys: { p256dh: pushKey, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      },
    }),
  },
];

/**
 * Filtered once, when the module loads. The entries are the same objects as in `routes`, in the
 * same order, not copies.
 */
export const protectedRoutes = routes.filter((route) => route.signedIn);

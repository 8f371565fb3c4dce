/*
 * Runs restoreSession against the account store and a recording router, checking which navigation
 * calls it makes and in what order. Each test saves a checkpoint, captures it with the current
 * owner, then passes that capture and a fixed clock to the restore. Sign-in and store are shared
 * state, so both are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionCheckpoint } from '../models/session_checkpoint';
import { OutboxService } from '../services/outbox_service';
import { currentOwner } from '../services/account_owner';
import { SessionCheckpointService } from '../services/session_checkpoint_service';
import { AccountStore } from '../services/account_store';
import { openFreshStore } from '../screens/auth/test_store';
import type { AppRouter } from './router';
import { restoreSession } from './session_restore';

const NOW = Date.parse('2026-12-19T12:00:00Z');

/**
 * Owner '7' matches the account signed in before each test. Of the 340 s between first start and
 * save (400 - 60), finishedMs counts 300.
 */
const kept = new SessionCheckpoint({
  owner: '7',
  clientId: '3f2b8c1e-9d4a-4c6e-8b7f-000000000001',
  returnTo: '/home',
  type: 'PSYCH',
  stage: 1,
  title: '第二阶段：听觉脱敏（只听不看）',
  tips: [],
  targetSeconds: 2100,
  contentId: 9,
  isCurrentStage: true,
  maxStage: 3,
  state: 'paused',
  finishedMs: 300_000,
  spanStartedAt: null,
  firstStartedAt: NOW - 400_000,
  savedAt: NOW - 60_000,
});

/** Records what the restore asks of the router; the push settles when the test pops it. */
function fakeRouter(location: string) {
  const calls: string[] = [];
  let pop!: () => void;
  let pushed: unknown;
  const router = {
    location,
    // Moves the location too: restoreSession reloads only if it still equals returnTo once the
    // push settles.
    go(next: string) {
      calls.push(`go ${next}`);
      router.location = next;
    },
    push(next: string, extra: unknown) {
      calls.push(`push ${next}`);
      pushed = extra;
      return new Promise<undefined>((resolve) => (pop = () => resolve(undefined)));
    },
    reload() {
      calls.push('reload');
    },
  };
  // Wrapped in closures because push assigns both variables later; returned directly, they would
  // be undefined.
  return { router, calls, pop: () => pop(), pushed: () => pushed };
}

beforeEach(async () => {
  await openFreshStore();
  OutboxService._resetForTests();
  await AccountStore.saveAuth('tok', '7', 'dev');
});

/** What the start-up reads before it fetches the restore's code. */
function keptNow() {
  return { stored: AccountStore.getSessionCheckpoint(), owner: currentOwner() };
}

describe('restoreSession', () => {
  it('opens the session above the tab it came from, from any route, and builds that tab afresh once it closes', async () => {
    await SessionCheckpointService.save(kept);
    const fake = fakeRouter('/profile');
    const restoring = restoreSession(fake.router as unknown as AppRouter, keptNow(), NOW);
    // Polled because the checkpoint is awaited before the first call. No 'reload' yet: the push is
    // still pending.
    await expect.poll(() => fake.calls).toEqual(['go /home', 'push /training/session']);
    expect(fake.pushed()).toMatchObject({ type: 'PSYCH', stage: 1, contentId: 9, maxStage: 3, restore: kept });
    fake.pop();
    await restoring;
    expect(fake.calls).toEqual(['go /home', 'push /training/session', 'reload']);
  });

  it('does nothing, and keeps nothing, for a checkpoint it may not use', async () => {
    // Owner '8' is not the signed-in '7', so the restore returns before it touches the router.
    await SessionCheckpointService.save(kept.with({ owner: '8' }));
    const fake = fakeRouter('/home');
    await restoreSession(fake.router as unknown as AppRouter, keptNow(), NOW);
    expect(fake.calls).toEqual([]);
    expect(AccountStore.hasSessionCheckpoint()).toBe(false);
  });

  it('brings the session back when a sign-out lands while its code is fetched', async () => {
    await SessionCheckpointService.save(kept);
    // Must be captured before clearAuth, so that it still holds the checkpoint and its owner.
    const atStart = keptNow();
    // The start's first request learns that the token was ended elsewhere.
    await AccountStore.clearAuth();
    const fake = fakeRouter('/home');
    // Not awaited: nothing pops the session here, so the promise would never settle.
    void restoreSession(fake.router as unknown as AppRouter, atStart, NOW);
    await expect.poll(() => fake.calls).toEqual(['go /home', 'push /training/session']);
    expect(fake.pushed()).toMatchObject({ restore: kept });
  });
});

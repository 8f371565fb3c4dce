// @vitest-environment node
import { Boxes } from '../services/boxes';
import { useReferenceBackend } from '../../test/support/reference_backend';
import { _HomeScreenState } from '../screens/home/home_screen_state';
import { _TrainingListScreenState } from '../screens/training/training_list_screen_state';
import { createTestContext, mountState } from '../toolkit/testing';
import { ApiService } from '../services/api_service';
import { SignedOutException } from '../services/signed_in';
import { AccountStore } from '../services/account_store';
import { plan } from './plan';

// A port nothing listens on: the backend out of reach.
const UNREACHABLE = 'http://127.0.0.1:9';

describe('the last plan kept on the device', () => {
  useReferenceBackend();
  // Raised before each registration, so every test gets an account of its own; the first is
  // 13900001001.
  let phone = 13900001000;

  /** Registers, signs in and moves the user to PSYCH stage 2 on the backend. */
  async function userAtPsychStage2(): Promise<string> {
    phone += 1;
    const answer = await ApiService.register(String(phone), 'secret7', undefined, true);
    await AccountStore.saveAuth(String(answer.token), String(answer.userId), AccountStore.getDeviceUuid()!);
    await ApiService.unlockStage('PSYCH', 2);
    // Loading while the backend still answers is what puts the stage 2 plan on the device; the
    // tests below read that copy.
    await plan.load();
    return String(answer.userId);
  }

  it('stands in for the plan on the training tab and the home banner when the backend is out of reach', async () => {
    await userAtPsychStage2();
    // Switched only after the plan was kept, so the screens' own requests fail and stage 2 can
    // come only from the copy.
    ApiService.init({ baseUrl: UNREACHABLE, requestLog: false, connectTimeoutMs: 2_000 });

    const training = new _TrainingListScreenState();
    mountState(training, {}, createTestContext({ location: '/training' }));
    await vi.waitFor(() => expect(training._isLoading).toBe(false), { timeout: 5_000 });
    expect(training._plan?.psychStage).toBe(2);

    const home = new _HomeScreenState();
    mountState(home, {}, createTestContext({ location: '/home' }));
    await vi.waitFor(() => expect(home._isLoading).toBe(false), { timeout: 5_000 });
    expect(home._plan?.psychStage).toBe(2);
  });

  // Both rows change who is signed in without touching the plan itself: one leaves no account, the
  // other saves a different user id. The kept plan belongs to the earlier user, so `last()` must
  // answer null for both.
  it.each([
    ['sign-out', () => AccountStore.clearAuth()],
    ['another account on this device', () => AccountStore.saveAuth('other-token', '999999', 'device')],
  ])('is not given after %s', async (_, change) => {
    await userAtPsychStage2();
    expect(plan.last()?.psychStage).toBe(2);
    await change();
    expect(plan.last()).toBeNull();
  });

  it('is gone from the store at sign-out and never asked for or kept while signed out', async () => {
    await userAtPsychStage2();
    await AccountStore.clearAuth();
    expect(Boxes.auth.get('lastPlan')).toBeUndefined();
    // Without an account the load must reject before anything is stored, so the box is checked
    // again afterwards.
    await expect(plan.load()).rejects.toBeInstanceOf(SignedOutException);
    expect(Boxes.auth.get('lastPlan')).toBeUndefined();
  });

  it('stands in from the device alone after a restart, and not for a copy that does not decode', async () => {
    const userId = await userAtPsychStage2();
    // Stands in for the restart: the plan held in memory is dropped, which leaves the device copy
    // to answer.
    plan.invalidate();
    expect(plan.last()?.psychStage).toBe(2);
    // Written under the same user id, so the account still matches and only decoding can turn the
    // copy down: the stage is a word instead of a number. The expected answer is null, not an
    // exception or a plan at stage 0.
    await Boxes.auth.put('lastPlan', { userId: userId, plan: { physioStage: 'three' } });
    expect(plan.last()).toBeNull();
  });
});

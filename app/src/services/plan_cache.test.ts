// @vitest-environment node
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { _HomeScreenState } from '../screens/home/home_screen_state';
import { openFreshStore } from '../screens/auth/test_store';
import { _TrainingListScreenState } from '../screens/training/training_list_screen_state';
import { createTestContext, mountState } from '../toolkit/testing';
import { ApiService } from './api_service';
import { PlanCache } from './plan_cache';
import { StorageService } from './storage_service';

// A port nothing listens on: the backend out of reach.
const UNREACHABLE = 'http://127.0.0.1:9';

describe('the last plan kept on the device', () => {
  let server: TestServer;
  // The server and its accounts live for the whole suite, so each registration takes the next
  // number, starting with 13900001001.
  let phone = 13900001000;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    // Set again before each test, because the first test leaves the client pointing at the
    // unreachable address.
    ApiService.init({ baseUrl: server.url, requestLog: false });
    await openFreshStore();
  });

  /** Registers, signs in and moves the user to PSYCH stage 2 on the backend. */
  async function userAtPsychStage2(): Promise<string> {
    phone += 1;
    const answer = await ApiService.register(String(phone), 'secret7', undefined, true);
    await StorageService.saveAuth(String(answer.token), String(answer.userId), StorageService.getDeviceUuid()!);
    await ApiService.unlockStage('PSYCH', 2);
    await PlanCache.fetchPlan();
    return String(answer.userId);
  }

  it('stands in for the plan on the training tab and the home banner when the backend is out of reach', async () => {
    await userAtPsychStage2();
    // Only the address changes; the account and the kept plan stay in the store. The connect
    // timeout of 2 seconds leaves room within the 5 seconds each screen is waited for.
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

  // The first row leaves no account, the second a different user id; last() answers null for both,
  // since it compares the kept plan's user with the signed-in one.
  it.each([
    ['sign-out', () => StorageService.clearAuth()],
    ['another account on this device', () => StorageService.saveAuth('other-token', '999999', 'device')],
  ])('is not given after %s', async (_, change) => {
    await userAtPsychStage2();
    expect(PlanCache.last()?.psychStage).toBe(2);
    await change();
    expect(PlanCache.last()).toBeNull();
  });

  it('is gone from the store at sign-out and never kept while signed out or undecodable', async () => {
    await userAtPsychStage2();
    await StorageService.clearAuth();
    // The store is read directly, because last() answers null for a signed-out user even if a plan
    // were still there.
    expect(StorageService.getLastPlan()).toBeUndefined();
    await PlanCache.remember({ physioStage: 3 }, 'any-token');
    expect(StorageService.getLastPlan()).toBeUndefined();

    await userAtPsychStage2();
    // The token matches here, so the plan passes the account check and is turned down only by
    // decoding; the earlier plan at stage 2 stays.
    await PlanCache.remember({ physioStage: 'three' }, StorageService.getToken()!);
    expect(PlanCache.last()?.psychStage).toBe(2);
  });
});

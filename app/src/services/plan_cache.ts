// The user's last plan, kept on the device so the training tab and the home banner show the true
// stage when the backend cannot be reached, instead of stage 0. Per user, gone at sign-out.
import type { JsonObject } from '../models/json';
import { TrainingPlan } from '../models/models';
import { ApiService } from './api_service';
import { whenSignedIn } from './signed_in';
import { StorageService, type StoredAccount } from './storage_service';

export class PlanCache {
  /**
   * The plan from the backend; a plan that decodes is kept for the signed-in user. Rejects with
   * AccountChangedException when the account changed while it was asked for.
   */
  static async fetchPlan(): Promise<JsonObject> {
    const sentUnder = StorageService.getToken();
    const json = await whenSignedIn(() => ApiService.getTrainingPlan());
    if (sentUnder !== undefined) await PlanCache.remember(json, sentUnder);
    return json;
  }

  /**
   * Keeps a plan answer for the account it was asked under (`sentUnder`, its token), only while
   * that account is still the signed-in one; a failure to store it is not the caller's.
   */
  static async remember(json: JsonObject, sentUnder: string): Promise<void> {
    const account = signedIn();
    if (!account || account.token !== sentUnder) return;
    try {
      TrainingPlan.fromJson(json);
      await StorageService.saveLastPlan(account.userId, json);
    } catch {
      // An undecodable answer is never kept; a failed write leaves the last one in place.
    }
  }

  /** The last plan kept for the signed-in user, or null. */
  static last(): TrainingPlan | null {
    const kept = StorageService.getLastPlan();
    if (!kept || kept.userId !== signedIn()?.userId) return null;
    try {
      return TrainingPlan.fromJson(kept.plan);
    } catch {
      return null;
    }
  }
}

function signedIn(): StoredAccount | undefined {
  try {
    return StorageService.getAccount();
  } catch {
    return undefined;
  }
}

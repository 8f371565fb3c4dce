// The user's last plan, kept on the device so the training tab and the home banner show the true
// stage when the backend cannot be reached, instead of stage 0. Per user, gone at sign-out.
import type { JsonObject } from '../models/json';
import { TrainingPlan } from '../models/models';
import { ApiService } from './api_service';
import { whenSignedIn } from './signed_in';
import { StorageService } from './storage_service';

export class PlanCache {
  /** The plan from the backend; a plan that decodes is kept for the signed-in user. */
  static async fetchPlan(): Promise<JsonObject> {
    const json = await whenSignedIn(() => ApiService.getTrainingPlan());
    await PlanCache.remember(json);
    return json;
  }

  /** Keeps a plan answer for the signed-in user; a failure to store it is not the caller's. */
  static async remember(json: JsonObject): Promise<void> {
    const userId = StorageService.getUserId();
    if (!StorageService.getToken() || userId === undefined) return;
    try {
      TrainingPlan.fromJson(json);
      await StorageService.saveLastPlan(userId, json);
    } catch {
      // An undecodable answer is never kept; a failed write leaves the last one in place.
    }
  }

  /** The last plan kept for the signed-in user, or null. */
  static last(): TrainingPlan | null {
    const kept = StorageService.getLastPlan();
    if (!kept || !StorageService.getToken() || kept.userId !== StorageService.getUserId()) return null;
    try {
      return TrainingPlan.fromJson(kept.plan);
    } catch {
      return null;
    }
  }
}

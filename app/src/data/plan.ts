// The signed-in person's plan: where they stand in each kind of training. The last one is kept
// on the device per account, so the training tab and the home banner show the true stage when
// the backend cannot be reached, instead of stage 0; it goes with sign-out.
import type { JsonObject } from '../models/json';
import { TrainingPlan } from '../models/models';
import { ApiService } from '../services/api_service';
import { whenSignedIn } from '../services/signed_in';
import { Resource } from './resource';
import { sealedCopy } from './sealed_copy';

/** Sealed, per account, gone at sign-out. */
const keptPlan = sealedCopy<TrainingPlan>({
  key: 'lastPlan',
  field: 'plan',
  encode: planJson,
  decode: (json) => TrainingPlan.fromJson(json),
});

function planJson(plan: TrainingPlan): JsonObject {
  const json: JsonObject = { physioStage: plan.physioStage, psychStage: plan.psychStage, pcLevel: plan.pcLevel };
  if (plan.startDate !== undefined) json.startDate = plan.startDate;
  return json;
}

/**
 * Rejects with SignedOutException without an account, and with AccountChangedException when the
 * account changed while it was asked for; a plan that arrives is kept for the account that asked.
 */
export const plan = new Resource<TrainingPlan>({
  fetch: () => whenSignedIn(() => ApiService.getTrainingPlan()),
  deviceCopy: keptPlan,
});

/** Opens a stage on the backend; the plan held until now is out of date. */
export async function unlockStage(type: string, stage: number): Promise<void> {
  await ApiService.unlockStage(type, stage);
  plan.invalidate();
}

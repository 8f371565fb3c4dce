// What advancing to the next stage rests on: this stage's check-ins, each counted once, and the
// backend's plan still standing at this stage.
import { trainingTypeInfo, type TrainingRecord } from '../../../models/models';
import type { SessionDeps } from './session_deps';

/** The stage's check-ins, each once by its client id; none from the backend when its records cannot be read. */
export async function countStageCheckIns(
  deps: Pick<SessionDeps, 'getRecords' | 'pending'>,
  type: string,
  stage: number,
): Promise<number> {
  let ofStage: TrainingRecord[] = [];
  try {
    const records = await deps.getRecords(100, type);
    ofStage = records.filter((r) => r.stage === stage);
  } catch {
    ofStage = [];
  }
  // Check-ins still waiting in the outbox count as done (the user did train them), each once:
  // the backend may hold one whose confirmation was lost. One it refused never will count there.
  const stored = new Set(ofStage.map((r) => r.clientId));
  const waiting = deps
    .pending()
    .filter((r) => r.type === type && r.stage === stage && !r.refused && !stored.has(r.clientId));
  return ofStage.length + waiting.length;
}

/** Whether the backend's plan still has `stage` as the type's current stage; no when it cannot be known. */
export async function isStillCurrentStage(
  deps: Pick<SessionDeps, 'getTrainingPlan'>,
  type: string,
  stage: number,
): Promise<boolean> {
  const info = trainingTypeInfo(type);
  if (!info) return false;
  try {
    return (await deps.getTrainingPlan()).stageOf(info.planField) === stage;
  } catch {
    return false;
  }
}

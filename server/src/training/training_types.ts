export const trainingTypes = ['PHYSIO', 'PSYCH', 'PC'] as const;

export type TrainingType = (typeof trainingTypes)[number];

/** Index of each type's last stage; stages run from 0. */
export const lastStage: Record<TrainingType, number> = { PHYSIO: 5, PSYCH: 3, PC: 2 };

export function isStageOf(type: TrainingType, stage: number): boolean {
  return Number.isInteger(stage) && stage >= 0 && stage <= lastStage[type];
}

/** The name a person reads for each type, as the records tab writes it. */
export const typeLabel: Record<TrainingType, string> = { PHYSIO: '生理训练', PSYCH: '心理训练', PC: 'PC肌训练' };

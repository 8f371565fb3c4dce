import {
  trainingTypeInfo,
  typeCssColor,
  type TrainingContent,
  type TrainingPlan,
  type TrainingTypeInfo,
} from '../../models/models';

/** The training of each weekday, Monday (1) to Sunday (7). */
const TYPE_BY_WEEKDAY: Readonly<Record<number, 'PHYSIO' | 'PSYCH' | 'PC'>> = {
  1: 'PHYSIO',
  2: 'PSYCH',
  3: 'PHYSIO',
  4: 'PSYCH',
  5: 'PHYSIO',
  6: 'PSYCH',
  7: 'PC',
};

export interface TodayTraining {
  readonly info: TrainingTypeInfo;
  readonly label: string;
  readonly color: string;
  readonly stage: number;
  /** The content of today's type at the plan's stage, if there is one. */
  readonly content: TrainingContent | undefined;
  readonly title: string;
  readonly tips: string[];
}

/** Monday is 1, Sunday is 7, by the device's local date. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

export function todayTraining(
  weekday: number,
  plan: TrainingPlan,
  contents: readonly TrainingContent[],
): TodayTraining {
  const info = trainingTypeInfo(TYPE_BY_WEEKDAY[weekday] ?? 'PC')!;
  const stage = plan.stageOf(info.planField);
  const content = contents.find((c) => c.type === info.code && (c.stage ?? 0) === stage);
  return {
    info,
    label: info.bannerLabel,
    color: typeCssColor(info.code),
    stage,
    content,
    title: content?.title ?? info.bannerLabel,
    tips: content?.tipsList ?? [],
  };
}

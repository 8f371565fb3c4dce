export type TrainingTypeCode = 'PHYSIO' | 'PSYCH' | 'PC';

export type PlanStageField = 'physioStage' | 'psychStage' | 'pcLevel';

export interface TrainingTypeInfo {
  readonly code: TrainingTypeCode;
  readonly planField: PlanStageField;
  /** Stage indices run from 0 to this, inclusive. */
  readonly lastStage: number;
  /** Length of one training session of this type. */
  readonly targetSeconds: number;
  /** 0xAARRGGBB. */
  readonly color: number;
  /** Records calendar legend. */
  readonly shortLabel: string;
  /** Record rows and progress bars. */
  readonly listLabel: string;
  /** Home screen's continue-training banner. */
  readonly bannerLabel: string;
  /** Training tab page heading and home programme overview. */
  readonly headingLabel: string;
}

/** The app's accent, which also marks any type code the app does not know. */
export const ACCENT_COLOR = 0xff6c6fee;

export const TRAINING_TYPES: readonly TrainingTypeInfo[] = [
  {
    code: 'PHYSIO',
    planField: 'physioStage',
    lastStage: 5,
    targetSeconds: 1800,
    color: 0xff5098f0,
    shortLabel: '生理',
    listLabel: '生理训练',
    bannerLabel: '生理脱敏训练',
    headingLabel: '生理脱敏训练',
  },
  {
    code: 'PSYCH',
    planField: 'psychStage',
    lastStage: 3,
    targetSeconds: 2100,
    color: 0xff8b86f0,
    shortLabel: '心理',
    listLabel: '心理训练',
    bannerLabel: '心理脱敏训练',
    headingLabel: '心理脱敏训练',
  },
  {
    code: 'PC',
    planField: 'pcLevel',
    lastStage: 2,
    targetSeconds: 600,
    color: 0xff18b99e,
    shortLabel: 'PC肌',
    listLabel: 'PC肌训练',
    bannerLabel: 'PC肌训练',
    headingLabel: 'PC肌专项训练',
  },
];

const PC_INFO = TRAINING_TYPES[2]!;

/** Codes compare exactly: "physio" is not a known type. */
export function trainingTypeInfo(code: string): TrainingTypeInfo | undefined {
  return TRAINING_TYPES.find((info) => info.code === code);
}

export function isTrainingTypeCode(code: string): code is TrainingTypeCode {
  return trainingTypeInfo(code) !== undefined;
}

export function typeColor(code: string): number {
  return trainingTypeInfo(code)?.color ?? ACCENT_COLOR;
}

export function typeCssColor(code: string): string {
  return argbToCss(typeColor(code));
}

// Record rows label an unknown code as PC training; the other labels follow the same rule.
export function typeShortLabel(code: string): string {
  return (trainingTypeInfo(code) ?? PC_INFO).shortLabel;
}

export function typeListLabel(code: string): string {
  return (trainingTypeInfo(code) ?? PC_INFO).listLabel;
}

export function typeFullLabel(code: string, place: 'banner' | 'heading'): string {
  const info = trainingTypeInfo(code) ?? PC_INFO;
  return place === 'banner' ? info.bannerLabel : info.headingLabel;
}

/**
 * A stage by its number, as every screen names it: the physiological ladder opens with a
 * preparatory stage ("预备阶段", then "第1阶段" and on); the other types count from "第1阶段".
 */
export function stageNumberName(code: string, stage: number): string {
  if (code === 'PHYSIO') return stage === 0 ? '预备阶段' : `第${stage}阶段`;
  return `第${stage + 1}阶段`;
}

/** "#RRGGBB" when opaque, otherwise "rgba(r, g, b, a)". */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const [r, g, b] = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

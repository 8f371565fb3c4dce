// The records tab's pure rules: calendar days, colours, stage labels, and the history's texts.
import type { DateTime } from '../../models/date_time';

import { ACCENT_COLOR, stageNumberName, typeColor } from '../../models/training_types';

/** 0xAARRGGBB of "no mark". */
export const TRANSPARENT = 0x00000000;

/** The colour of a day (or a history row) from the set of type codes trained on it. */
export function _dayColor(types: ReadonlySet<string>): number {
  if (types.size === 0) return TRANSPARENT;
  if (types.size > 1) return ACCENT_COLOR;
  const [only] = types;
  return typeColor(only!);
}

const PHYSIO_STAGE_NAMES = [
  '预备阶段',
  '第一阶段：手指无压力按摩训练',
  '第二阶段：蛋蛋脱敏训练',
  '第三阶段：五姑娘脱敏训练',
  '第四阶段：五姑娘＋名器浅插训练',
  '第五阶段：五姑娘＋名器逐渐深插训练',
];
const PSYCH_STAGE_NAMES = [
  '第一阶段：视觉脱敏（只看不听）',
  '第二阶段：听觉脱敏（只听不看）',
  '第三阶段：视听联合脱敏',
  '第四阶段：听觉＋摩擦联合训练',
];
const PC_LEVEL_NAMES = ['初级', '中级', '高级'];
export const UNKNOWN_STAGE = '未知阶段';

// Negative stages are not expected from the backend; they read as unknown rather than "第-1阶段".

/** The stage text on the right of a progress bar. */
export function progressStageText(type: 'PHYSIO' | 'PSYCH' | 'PC', stage: number): string {
  if (stage < 0) return UNKNOWN_STAGE;
  if (type === 'PHYSIO') return PHYSIO_STAGE_NAMES[stage] ?? `第${stage}阶段`;
  const names = type === 'PSYCH' ? PSYCH_STAGE_NAMES : PC_LEVEL_NAMES;
  return names[stage] ?? UNKNOWN_STAGE;
}

/** (value + 1) / (maximum + 1), within 0 and 1. */
export function progressFraction(value: number, maximum: number): number {
  return Math.min(1, Math.max(0, (value + 1) / (maximum + 1)));
}

/** The short stage label of a history row. */
export function _stageName(type: string, stage: number): string {
  if (stage < 0) return UNKNOWN_STAGE;
  if (type === 'PHYSIO' || type === 'PSYCH') return stageNumberName(type, stage);
  return PC_LEVEL_NAMES[stage] ?? `第${stage}级`;
}

/** 125 seconds read "2分5秒"; neither number is padded. */
export function formatDuration(seconds: number): string {
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

/** 7 March at 9:05 reads "3/7 09:05". */
export function formatCompletedTime(time: DateTime): string {
  return `${time.month}/${time.day} ${pad2(time.hour)}:${pad2(time.minute)}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

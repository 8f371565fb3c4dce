// The rules a record of a file must meet: those of a check-in, with the reason in words a person
// reads. Each check answers the record ready to store, or why it is refused.
import type { StagedRecord } from '../db/imports_repository.js';
import { noteMaxLength, recordDurationMax } from '../routes/training_schemas.js';
import { isStageOf, lastStage, type TrainingType, trainingTypes, typeLabel } from '../training/training_types.js';
import type { ZoneTimes } from './local_instant.js';

export const IMPORT_MAX_BYTES = 50 * 1024 * 1024;
export const IMPORT_MAX_RECORDS = 200_000;

export const reasons = {
  typeCode: `类型必须是${trainingTypes.join('、').replace(/、(?=[^、]*$)/, '或')}`,
  typeLabel: `类型必须是${Object.values(typeLabel)
    .join('、')
    .replace(/、(?=[^、]*$)/, '或')}`,
  stage: (type: TrainingType) => `阶段必须是0到${lastStage[type]}之间的整数`,
  duration: `时长（秒）必须是1到${recordDurationMax}之间的整数`,
  time: '时间无法识别',
  future: '时间晚于现在',
  note: `备注不能超过${noteMaxLength}个字`,
  nul: '含有空字符（NUL）',
  clientId: 'clientId必须是UUID',
  notObject: '记录必须是对象',
  columns: (count: number) => `应有7列，实有${count}列`,
  header: '表头必须是日期,时间,类型,阶段,阶段名称,时长（秒）,备注',
  quote: '引号没有闭合',
  json: '文件不是有效的 JSON',
  notExport: '文件不是导出的训练记录（缺少 records）',
  utf8: '文件不是 UTF-8 编码',
  empty: '文件是空的',
  tooLarge: `文件超过${IMPORT_MAX_BYTES / 1024 / 1024} MB`,
  tooMany: `记录超过${IMPORT_MAX_RECORDS}条`,
  timeZone: 'timeZone无法识别',
  timeZoneLate: 'timeZone须写在records之前',
  plan: (member: string, type: TrainingType) => `plan.${member}必须是0到${lastStage[type]}之间的整数`,
} as const;

/** What a record of either format says, before any check. */
export interface RecordFields {
  type: unknown;
  stage: unknown;
  durationSeconds: unknown;
  /** Wall-clock time "YYYY-MM-DDTHH:MM:SS" in `timeZone`. */
  completedAt: unknown;
  note: unknown;
  clientId: unknown;
}

export interface CheckContext {
  /** The zone the file's times are written in. */
  fileTimes: ZoneTimes;
  /** The server's zone: the stored wall-clock time and training day are written in it. */
  serverTimes: ZoneTimes;
  now: Date;
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function hasNul(fields: RecordFields): boolean {
  return Object.values(fields).some((value) => typeof value === 'string' && value.includes('\u0000'));
}

function checkType(value: unknown): TrainingType | undefined {
  return typeof value === 'string' && (trainingTypes as readonly string[]).includes(value)
    ? (value as TrainingType)
    : undefined;
}

/** The record ready to store, or the reason it is refused. */
export function checkRecord(fields: RecordFields, seq: number, context: CheckContext): StagedRecord | string {
  if (hasNul(fields)) return reasons.nul;
  const type = checkType(fields.type);
  if (!type) return reasons.typeCode;
  const { stage, durationSeconds, note, clientId } = fields;
  if (typeof stage !== 'number' || !isStageOf(type, stage)) return reasons.stage(type);
  if (typeof durationSeconds !== 'number' || !Number.isInteger(durationSeconds)) return reasons.duration;
  if (durationSeconds < 1 || durationSeconds > recordDurationMax) return reasons.duration;
  const written = typeof fields.completedAt === 'string' ? fields.completedAt : null;
  const completed = written === null ? null : context.fileTimes.instant(written);
  if (written === null || !completed) return reasons.time;
  if (completed.getTime() > context.now.getTime()) return reasons.future;
  if (note !== null && note !== undefined && (typeof note !== 'string' || note.length > noteMaxLength)) {
    return reasons.note;
  }
  if (clientId !== null && clientId !== undefined && (typeof clientId !== 'string' || !uuidPattern.test(clientId))) {
    return reasons.clientId;
  }
  // In the server's own zone the file's text is already that time (instant() only takes canonical text).
  const completedLocal =
    context.fileTimes.timeZone === context.serverTimes.timeZone ? written : context.serverTimes.local(completed);
  return {
    seq,
    type,
    stage,
    durationSeconds,
    note: note ?? null,
    completedAt: completed.toISOString(),
    completedLocal,
    trainingDay: completedLocal.slice(0, 10),
    clientId: clientId ?? null,
  };
}

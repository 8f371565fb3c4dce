import { parseIsoDateTime, type DateTime } from './date_time';
import { jsonText, type JsonValue } from './json';
import { asObject, readInt, readOptionalInt, readOptionalText, readText } from './json_fields';
import { decodeRhythm, type PcRhythm } from './pc_rhythm';
import type { PlanStageField } from './training_types';

export { DateTime } from './date_time';
export * from './training_types';

/** The content of one stage of training. Built-in placeholders use negative ids. */
export class TrainingContent {
  readonly id: number;
  readonly type: string;
  readonly stage: number | undefined;
  readonly title: string;
  readonly content: string | undefined;
  readonly videoUrl: string | undefined;
  readonly coverImage: string | undefined;
  /** A JSON array of tips, as text. */
  readonly tips: string | undefined;
  /** A PC stage's own clench-and-relax rhythm; undefined when absent or invalid (the level's applies). */
  readonly rhythm: PcRhythm | undefined;

  constructor(fields: {
    id: number;
    type: string;
    stage?: number;
    title: string;
    content?: string;
    videoUrl?: string;
    coverImage?: string;
    tips?: string;
    rhythm?: PcRhythm;
  }) {
    this.id = fields.id;
    this.type = fields.type;
    this.stage = fields.stage;
    this.title = fields.title;
    this.content = fields.content;
    this.videoUrl = fields.videoUrl;
    this.coverImage = fields.coverImage;
    this.tips = fields.tips;
    this.rhythm = fields.rhythm;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrainingContent {
    const o = asObject(json, 'TrainingContent');
    const r = 'TrainingContent';
    return new TrainingContent({
      id: readInt(o, 'id', r),
      type: readText(o, 'type', r),
      stage: readOptionalInt(o, 'stage', r),
      title: readText(o, 'title', r),
      content: readOptionalText(o, 'content', r),
      videoUrl: readOptionalText(o, 'videoUrl', r),
      coverImage: readOptionalText(o, 'coverImage', r),
      tips: readOptionalText(o, 'tips', r),
      // Lenient on purpose: a bad rhythm must not cost the person the lesson.
      rhythm: decodeRhythm(o.rhythm),
    });
  }

  /** Tips are a JSON array, never split on separators; anything else gives no tips. */
  get tipsList(): string[] {
    // Covers both undefined and empty text, which JSON.parse would refuse.
    if (!this.tips) return [];
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(this.tips) as JsonValue;
    } catch {
      return [];
    }
    // Elements are converted, not filtered: [1,null,[2]] gives "1", "null" and "[2]". A new array
    // is built on each read.
    return Array.isArray(decoded) ? decoded.map(jsonText) : [];
  }
}

/** Where the user stands in each kind of training: the current stage index per type. */
export class TrainingPlan {
  readonly physioStage: number;
  readonly psychStage: number;
  readonly pcLevel: number;
  /** Carried along unparsed. */
  readonly startDate: string | undefined;

  constructor(fields: { physioStage?: number; psychStage?: number; pcLevel?: number; startDate?: string } = {}) {
    // Only a missing or null value becomes 0; a negative number is kept as it is.
    this.physioStage = fields.physioStage ?? 0;
    this.psychStage = fields.psychStage ?? 0;
    this.pcLevel = fields.pcLevel ?? 0;
    this.startDate = fields.startDate;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrainingPlan {
    const o = asObject(json, 'TrainingPlan');
    const r = 'TrainingPlan';
    return new TrainingPlan({
      physioStage: readOptionalInt(o, 'physioStage', r),
      psychStage: readOptionalInt(o, 'psychStage', r),
      pcLevel: readOptionalInt(o, 'pcLevel', r),
      startDate: readOptionalText(o, 'startDate', r),
    });
  }

  stageOf(field: PlanStageField): number {
    // Works because the PlanStageField names are exactly the property names of this class.
    return this[field];
  }

  /** A copy with one stage index changed, keeping the start date. */
  withStage(field: PlanStageField, stage: number): TrainingPlan {
    // The changed field must follow the spread to win over the old value: physioStage 2 with
    // psychStage set to 3 gives 2, 3, 0. The stage is not checked against the type's last stage.
    return new TrainingPlan({ ...this, [field]: stage });
  }
}

/** Totals and streak exactly as the backend computed them. */
export class TrainingStats {
  readonly totalDays: number;
  readonly totalSeconds: number;
  readonly totalMinutes: number;
  readonly streakDays: number;

  constructor(fields: { totalDays?: number; totalSeconds?: number; totalMinutes?: number; streakDays?: number } = {}) {
    // A total that was not sent reads as 0 and cannot be told from a real 0.
    this.totalDays = fields.totalDays ?? 0;
    this.totalSeconds = fields.totalSeconds ?? 0;
    this.totalMinutes = fields.totalMinutes ?? 0;
    this.streakDays = fields.streakDays ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrainingStats {
    const o = asObject(json, 'TrainingStats');
    const r = 'TrainingStats';
    return new TrainingStats({
      totalDays: readOptionalInt(o, 'totalDays', r),
      totalSeconds: readOptionalInt(o, 'totalSeconds', r),
      totalMinutes: readOptionalInt(o, 'totalMinutes', r),
      streakDays: readOptionalInt(o, 'streakDays', r),
    });
  }
}

/** One completed training. */
export class TrainingRecord {
  readonly id: number;
  readonly type: string;
  readonly stage: number;
  readonly durationSeconds: number;
  /**
   * Kept as sent; decoding checks only that it is text, so one malformed time does not stop the
   * record from loading.
   */
  readonly completedAt: string;
  readonly note: string | undefined;
  /** The id the app made at check-in; none for a record stored without one. */
  readonly clientId: string | undefined;

  constructor(fields: {
    id: number;
    type: string;
    stage: number;
    durationSeconds: number;
    completedAt: string;
    note?: string;
    clientId?: string;
  }) {
    this.id = fields.id;
    this.type = fields.type;
    this.stage = fields.stage;
    this.durationSeconds = fields.durationSeconds;
    this.completedAt = fields.completedAt;
    this.note = fields.note;
    this.clientId = fields.clientId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TrainingRecord {
    const o = asObject(json, 'TrainingRecord');
    const r = 'TrainingRecord';
    return new TrainingRecord({
      id: readInt(o, 'id', r),
      type: readText(o, 'type', r),
      stage: readInt(o, 'stage', r),
      durationSeconds: readInt(o, 'durationSeconds', r),
      completedAt: readText(o, 'completedAt', r),
      note: readOptionalText(o, 'note', r),
      clientId: readOptionalText(o, 'clientId', r),
    });
  }

  /** Parsed on every call, so a malformed time fails where it is used. */
  get completedDateTime(): DateTime {
    // For a time with a zone the fields are in UTC, so the calendar day can differ from the
    // written one: 2024-03-05T23:30:00-02:00 has the dayKey 2024-03-06.
    return parseIsoDateTime(this.completedAt);
  }
}

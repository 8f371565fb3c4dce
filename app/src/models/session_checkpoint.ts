// What a running training session keeps on the device so that it outlives its page: the
// session's arguments, whose it is, where it was opened from, and its clock as wall-clock instants.
import { DecodingException } from './decoding_exception';
import { isJsonObject, type JsonObject } from './json';
import { trainingTypeInfo } from './training_types';

export type CheckpointState = 'running' | 'paused';

/** The tabs a session is opened from. */
export const CHECKPOINT_TABS = ['/home', '/training'] as const;
export type CheckpointTab = (typeof CHECKPOINT_TABS)[number];

const VERSION = 1;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface SessionCheckpointFields {
  /** The user id of the account that started it; null when started signed out. */
  owner: string | null;
  /** The check-in's id, made at the first start, so every resend of this session stores one record. */
  clientId: string;
  returnTo: CheckpointTab;
  type: string;
  stage: number;
  title: string;
  tips: readonly string[];
  targetSeconds: number;
  contentId: number | null;
  isCurrentStage: boolean;
  maxStage: number;
  state: CheckpointState;
  /** Milliseconds counted in the running spans that have ended. */
  finishedMs: number;
  /** Wall-clock instant (ms since the epoch) the current running span began; null while paused. */
  spanStartedAt: number | null;
  /** Wall-clock instant of the first start: the tips rotate from it. */
  firstStartedAt: number;
  /** When this checkpoint was written. */
  savedAt: number;
}

export class SessionCheckpoint implements SessionCheckpointFields {
  readonly owner!: string | null;
  readonly clientId!: string;
  readonly returnTo!: CheckpointTab;
  readonly type!: string;
  readonly stage!: number;
  readonly title!: string;
  readonly tips!: readonly string[];
  readonly targetSeconds!: number;
  readonly contentId!: number | null;
  readonly isCurrentStage!: boolean;
  readonly maxStage!: number;
  readonly state!: CheckpointState;
  readonly finishedMs!: number;
  readonly spanStartedAt!: number | null;
  readonly firstStartedAt!: number;
  readonly savedAt!: number;

  constructor(fields: SessionCheckpointFields) {
    Object.assign(this, fields, { tips: Object.freeze([...fields.tips]) });
    Object.freeze(this);
  }

  with(changes: Partial<SessionCheckpointFields>): SessionCheckpoint {
    return new SessionCheckpoint({ ...this, ...changes });
  }

  toJson(): JsonObject {
    const { owner, clientId, returnTo, type, stage, title, targetSeconds, contentId, isCurrentStage, maxStage } = this;
    const { state, finishedMs, spanStartedAt, firstStartedAt, savedAt } = this;
    return {
      v: VERSION,
      owner,
      clientId,
      returnTo,
      type,
      stage,
      title,
      tips: [...this.tips],
      targetSeconds,
      contentId,
      isCurrentStage,
      maxStage,
      state,
      finishedMs,
      spanStartedAt,
      firstStartedAt,
      savedAt,
    };
  }

  /** Stored data is checked, not trusted: anything of another shape fails. */
  static fromJson(json: unknown): SessionCheckpoint {
    if (!isJsonObject(json) || json.v !== VERSION) fail('not a checkpoint of this version');
    const info = trainingTypeInfo(text(json, 'type'));
    const stage = integer(json, 'stage');
    if (!info || stage > info.lastStage) fail('no such type or stage');
    const state = json.state;
    if (state !== 'running' && state !== 'paused') fail('"state"');
    const spanStartedAt = state === 'running' ? integer(json, 'spanStartedAt') : nullOnly(json, 'spanStartedAt');
    const returnTo = CHECKPOINT_TABS.find((tab) => tab === json.returnTo);
    if (!returnTo) fail('"returnTo"');
    const clientId = text(json, 'clientId');
    if (!UUID.test(clientId)) fail('"clientId"');
    const targetSeconds = integer(json, 'targetSeconds');
    if (targetSeconds < 1) fail('"targetSeconds"');
    return new SessionCheckpoint({
      owner: json.owner === null ? null : text(json, 'owner'),
      clientId,
      returnTo,
      type: info.code,
      stage,
      title: text(json, 'title'),
      tips: texts(json, 'tips'),
      targetSeconds,
      contentId: json.contentId === null ? null : integer(json, 'contentId'),
      isCurrentStage: truth(json, 'isCurrentStage'),
      maxStage: integer(json, 'maxStage'),
      state,
      finishedMs: integer(json, 'finishedMs'),
      spanStartedAt,
      firstStartedAt: integer(json, 'firstStartedAt'),
      savedAt: integer(json, 'savedAt'),
    });
  }
}

function fail(what: string): never {
  throw new DecodingException(`SessionCheckpoint: ${what}`);
}

function text(json: JsonObject, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') fail(`"${member}" is not text`);
  return value;
}

/** Whole numbers from 0: counts, indices and instants alike. */
function integer(json: JsonObject, member: string): number {
  const value = json[member];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(`"${member}" is not a count`);
  return value;
}

function nullOnly(json: JsonObject, member: string): null {
  if (json[member] !== null) fail(`"${member}" is not null`);
  return null;
}

function truth(json: JsonObject, member: string): boolean {
  const value = json[member];
  if (typeof value !== 'boolean') fail(`"${member}" is not a truth value`);
  return value;
}

function texts(json: JsonObject, member: string): string[] {
  const value = json[member];
  if (!Array.isArray(value) || !value.every((tip) => typeof tip === 'string'))
    fail(`"${member}" is not a list of texts`);
  return value as string[];
}

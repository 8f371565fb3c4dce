// The argument map pushed with "/training/session", decoded once at the router's edge.
import { SessionCheckpoint } from '../models/session_checkpoint';

export interface SessionArguments {
  type: string;
  stage: number;
  title: string;
  tips: string[];
  targetSeconds: number;
  contentId: number | null;
  isCurrentStage: boolean;
  maxStage: number;
  /** A session coming back from its checkpoint (a page that was reloaded, discarded or killed). */
  restore?: SessionCheckpoint;
}

export const DEFAULT_TARGET_SECONDS = 1800;
export const DEFAULT_MAX_STAGE = 5;

/** A caller pushed the session page with a map it cannot be built from: a programming error. */
export class SessionArgumentsError extends Error {
  constructor(message: string) {
    super(`训练页参数有误：${message}`);
    this.name = 'SessionArgumentsError';
  }
}

type Json = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isInteger(value) ? 'a fraction' : `a ${typeof value}`;
}

function required<T>(map: Json, key: string, test: (v: unknown) => v is T, kind: string): T {
  if (!(key in map) || map[key] === undefined) throw new SessionArgumentsError(`"${key}" is missing`);
  const value = map[key];
  if (!test(value)) throw new SessionArgumentsError(`"${key}" must be ${kind}, got ${describe(value)}`);
  return value;
}

// Like the original's nullable casts: an absent or null value takes the default.
function optional<T>(map: Json, key: string, test: (v: unknown) => v is T, kind: string, fallback: T): T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!test(value)) throw new SessionArgumentsError(`"${key}" must be ${kind}, got ${describe(value)}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export function parseSessionArguments(extra: unknown): SessionArguments {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) {
    throw new SessionArgumentsError(
      extra == null ? 'the argument map is missing' : `expected a map, got ${describe(extra)}`,
    );
  }
  const map = extra as Json;
  const tips = optional(map, 'tips', isList, 'a list of texts', []);
  tips.forEach((tip, i) => {
    if (typeof tip !== 'string') throw new SessionArgumentsError(`"tips"[${i}] must be a text, got ${describe(tip)}`);
  });
  return {
    type: required(map, 'type', isText, 'a text'),
    stage: required(map, 'stage', isInteger, 'an integer'),
    title: required(map, 'title', isText, 'a text'),
    tips: [...(tips as string[])],
    targetSeconds: optional(map, 'targetSeconds', isInteger, 'an integer', DEFAULT_TARGET_SECONDS),
    contentId: optional<number | null>(map, 'contentId', isInteger, 'an integer', null),
    isCurrentStage: optional(map, 'isCurrentStage', isBool, 'a truth value', true),
    maxStage: optional(map, 'maxStage', isInteger, 'an integer', DEFAULT_MAX_STAGE),
    ...(map.restore instanceof SessionCheckpoint ? { restore: map.restore } : {}),
  };
}

/** The map that brings a session back from its checkpoint. */
export function restoredSessionArguments(checkpoint: SessionCheckpoint): SessionArguments {
  const { type, stage, title, tips, targetSeconds, contentId, isCurrentStage, maxStage } = checkpoint;
  return {
    type,
    stage,
    title,
    tips: [...tips],
    targetSeconds,
    contentId,
    isCurrentStage,
    maxStage,
    restore: checkpoint,
  };
}

/** The map both callers push: a stage of one training type, with that type's target and last stage. */
export function stageSessionArguments(
  info: { code: string; targetSeconds: number; lastStage: number },
  stage: number,
  title: string,
  tips: string[],
  contentId: number | null,
  isCurrentStage: boolean,
): SessionArguments {
  return {
    type: info.code,
    stage,
    title,
    tips,
    targetSeconds: info.targetSeconds,
    contentId,
    isCurrentStage,
    maxStage: info.lastStage,
  };
}

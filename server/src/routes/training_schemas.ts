/*
 * Defines what the training routes accept and answer. Query values arrive as text and are turned
 * into numbers here, while body members keep their JSON types; completedAt becomes a Date. Checks
 * on single members come first, and a refinement over the whole object then ties the stage to its
 * type. The answer schemas describe plain values and are wrapped by answersWith.
 */
import { z } from 'zod';
import { answersWith } from '../http/answers.js';
import { parseZonedInstant } from '../training/completion_time.js';
import { isStageOf, trainingTypes } from '../training/training_types.js';
import { text } from './text_member.js';

/**
 * In seconds: 24 hours, the longest a single training may claim.
 */
export const recordDurationMax = 86_400;
export const recordsLimitMax = 200;
export const recordsLimitDefault = 50;
export const noteMaxLength = 500;

const trainingType = z.enum(trainingTypes);

/** A whole number written in a query string. */
function queryInt(min: number, max: number) {
  // The pattern admits digits only, so an empty text, "-1" and "1e3" are refused, and nine digits
  // stay well inside exact integers. The range is checked on the number after conversion: "007"
  // counts as 7.
  return z
    .string()
    .regex(/^\d{1,9}$/)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max));
}

/** A text naming an instant with its zone, parsed to that instant. */
const zonedInstant = z
  .string()
  .max(40)
  .transform((text, context) => {
    const instant = parseZonedInstant(text);
    // The added issue is what makes the parse fail; z.NEVER only keeps the output type a plain
    // Date without null.
    if (instant === null) context.addIssue({ code: 'custom', message: 'not an instant with a zone' });
    return instant ?? z.NEVER;
  });

/**
 * Shared by the check-in body and the unlock query. PC ends at stage 2, so PC with stage 3 is
 * refused although 3 suits PHYSIO.
 */
const stageInRange = (value: { type: (typeof trainingTypes)[number]; stage: number }) =>
  isStageOf(value.type, value.stage);

/** A calendar day "YYYY-MM-DD" that exists (no 2026-02-30). */
const localDay = z
  .string()
  .regex(/^\d{4}-\d\d-\d\d$/)
  .refine((text) => {
    // A day past the end of its month can roll over into the next one, and comparing with the
    // original text catches that.
    const date = new Date(`${text}T00:00:00Z`);
    // The NaN test must come first, because toISOString throws on an invalid date such as
    // 2026-13-01.
    return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
  });

/**
 * An empty type means the same as an absent one: records of all types.
 */
export const recordsQuery = z.object({
  type: z.union([z.literal('').transform(() => undefined), trainingType]).optional(),
  limit: queryInt(1, recordsLimitMax)
    .default(recordsLimitDefault)
    .describe(`At most this many, from 1 to ${recordsLimitMax}; ${recordsLimitDefault} when absent.`),
  // Training days in the server's zone, both inclusive.
  from: localDay.optional().describe("The first training day, YYYY-MM-DD in the server's zone."),
  to: localDay.optional().describe('The last training day, YYYY-MM-DD.'),
});

export const recordBody = z
  .object({
    type: trainingType,
    stage: z.number().int().min(0),
    durationSeconds: z.number().int().min(0).max(recordDurationMax),
    note: text().max(noteMaxLength).nullish(),
    clientId: z.uuid().nullish(),
    completedAt: zonedInstant.nullish(),
  })
  .refine(stageInRange, { path: ['stage'] });

/**
 * The 0 to 99 bound is only a coarse limit; the refinement applies the type's real last stage.
 */
export const unlockQuery = z
  .object({ type: trainingType, stage: queryInt(0, 99) })
  .refine(stageInRange, { path: ['stage'] });

export const nextStageQuery = z.object({ type: trainingType });

/**
 * Accepts unknown query parameters instead of refusing the request over them.
 */
export const noQuery = z.looseObject({});

const recordItem = z.object({
  id: z.int(),
  type: z.string().describe('PHYSIO, PSYCH or PC.'),
  stage: z.int(),
  durationSeconds: z.int(),
  completedAt: z.string().describe("When the training ended: wall-clock time of the server's zone, without a zone."),
  note: z.string().nullable(),
  clientId: z.string().nullable().describe('The id the app gave the check-in; null for one sent without.'),
});

export const recordsAnswers = answersWith(z.array(recordItem));

export const statsAnswers = answersWith(
  z.object({ totalDays: z.int(), totalSeconds: z.int(), totalMinutes: z.int(), streakDays: z.int() }),
);

export const planAnswers = answersWith(
  z.object({
    physioStage: z.int(),
    psychStage: z.int(),
    pcLevel: z.int(),
    startDate: z.string().nullable().describe('The day the plan began, "YYYY-MM-DD"; null without a plan.'),
  }),
);

import { z } from 'zod';
import { parseZonedInstant } from '../training/completion_time.js';
import { isStageOf, trainingTypes } from '../training/training_types.js';
import { envelopeOf } from './envelope_schema.js';
import { text } from './text_member.js';

export const recordDurationMax = 86_400;
export const recordsLimitMax = 200;
export const recordsLimitDefault = 50;
export const noteMaxLength = 500;

const trainingType = z.enum(trainingTypes);

/** A whole number written in a query string. */
function queryInt(min: number, max: number) {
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
    if (instant === null) context.addIssue({ code: 'custom', message: 'not an instant with a zone' });
    return instant ?? z.NEVER;
  });

const stageInRange = (value: { type: (typeof trainingTypes)[number]; stage: number }) =>
  isStageOf(value.type, value.stage);

/** A calendar day "YYYY-MM-DD" that exists (no 2026-02-30). */
const localDay = z
  .string()
  .regex(/^\d{4}-\d\d-\d\d$/)
  .refine((text) => {
    const date = new Date(`${text}T00:00:00Z`);
    return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
  });

export const recordsQuery = z.object({
  type: z.union([z.literal('').transform(() => undefined), trainingType]).optional(),
  limit: queryInt(1, recordsLimitMax).default(recordsLimitDefault),
  // Training days in the server's zone, both inclusive.
  from: localDay.optional(),
  to: localDay.optional(),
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

export const unlockQuery = z
  .object({ type: trainingType, stage: queryInt(0, 99) })
  .refine(stageInRange, { path: ['stage'] });

export const nextStageQuery = z.object({ type: trainingType });

export const noQuery = z.looseObject({});

export const recordsResponse = envelopeOf({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      type: { type: 'string' },
      stage: { type: 'integer' },
      durationSeconds: { type: 'integer' },
      completedAt: { type: 'string' },
      note: { type: ['string', 'null'] },
      clientId: { type: ['string', 'null'] },
    },
    additionalProperties: true,
  },
});

export const statsResponse = envelopeOf({
  type: 'object',
  properties: {
    totalDays: { type: 'integer' },
    totalSeconds: { type: 'integer' },
    totalMinutes: { type: 'integer' },
    streakDays: { type: 'integer' },
  },
  additionalProperties: true,
});

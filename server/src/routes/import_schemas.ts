/*
 * Describes the import route's query, its answers and the file it takes. The query is validated,
 * whereas the file body is only described, because the route receives it as a raw stream.
 */
import { z } from 'zod';
import { answersWith, failureEnvelope } from '../http/answers.js';

/**
 * Unlike the export's, this format has no default: the caller has to name it, as the content type
 * is not used to tell the two apart.
 */
export const importQuery = z.object({
  format: z.enum(['json', 'csv']).describe('The form of the file in the body: json or csv, as the export wrote it.'),
});

const importedAnswer = z.object({
  imported: z.int().describe('Records stored.'),
  skipped: z.int().describe('Records the account already held (the same clientId, or without one the same record).'),
  raised: z
    .array(z.object({ type: z.string().describe('PHYSIO, PSYCH or PC.'), stage: z.int() }))
    .describe("Stages of the plan raised to the file's plan."),
});

/**
 * A problem carries a line for CSV or an index for JSON; a refusal of the whole file, such as one
 * too large, has neither. problemCount can exceed the list: 250 problems give 100 entries and a
 * count of 250.
 */
const problemsEnvelope = z
  .object({
    code: z.int(),
    message: z.string(),
    data: z.object({
      problems: z
        .array(
          z.object({
            line: z.int().optional().describe('The line of the CSV file, from 1.'),
            index: z.int().optional().describe("The place in the JSON file's records, from 0."),
            reason: z.string().describe('What is wrong, in words to show.'),
          }),
        )
        .describe('The first 100 problems, in the order of the file.'),
      problemCount: z.int().describe('Every problem found.'),
    }),
  })
  .describe('The file was refused and nothing of it stored.');

/**
 * Fastify takes an exact status before a range, so 400 uses the problem list while the 429 of a
 * busy import falls to the plain failure envelope.
 */
export const importAnswers = {
  ...answersWith(importedAnswer),
  400: problemsEnvelope,
  '4xx': failureEnvelope,
};

export const importFileBody = {
  description:
    "The file the export wrote, sent as it is (up to 50 MB and 200,000 records): its JSON document, or its CSV with the header 日期,时间,类型,阶段,阶段名称,时长（秒）,备注, whose times are read in the server's zone.",
  contentTypes: ['application/json', 'text/csv'],
} as const;

/*
 * Describes what the account routes accept and what they answer. The request schemas are enforced
 * before a handler runs, while the export schema only documents a file that is streamed out. A
 * change to the JSON file's members therefore has to be made here too, whereas the CSV header is
 * taken from the exporter's own constant.
 */
import { z } from 'zod';
import { CSV_HEADER } from '../export/personal_export.js';
import { failureEnvelope } from '../http/answers.js';
import { endpointText } from './reminder_schemas.js';
import { text } from './text_member.js';

/**
 * No length is enforced on newPassword here; the handler applies the rules through
 * checkPasswordRules. An absent endpoint and a null one mean the same, as the handler turns both
 * into null.
 */
export const passwordChangeBody = z.object({
  oldPassword: text(),
  newPassword: text().describe("The registration's rules: 6 to 128 characters."),
  endpoint: endpointText()
    .nullish()
    .describe("The caller's push endpoint: its reminders stay while those of every device signed out end."),
});

export const accountDeletionBody = z.object({ password: text() });

/**
 * A request without a format gets json; any other word, such as xml, fails validation before the
 * handler runs.
 */
export const exportQuery = z.object({
  format: z.enum(['json', 'csv']).default('json').describe('The form of the file; json when absent.'),
});

/**
 * A loose object lets unknown parameters through, so a stray one does not get the request refused.
 */
export const noQuery = z.looseObject({});

const localTime = (what: string) => z.string().describe(`${what}: wall-clock time in timeZone, without a zone.`);

/**
 * Members that may have no value are nullable, not optional: the document names them with null
 * instead of leaving them out.
 */
const exportDocument = z
  .object({
    exportedAt: localTime('When the file was made'),
    timeZone: z.string().describe('The IANA zone every time of the file is written in.'),
    account: z.object({ username: z.string(), nickname: z.string().nullable(), createdAt: localTime('Registered') }),
    plan: z.object({ physioStage: z.int(), psychStage: z.int(), pcLevel: z.int(), startDate: z.string() }).nullable(),
    records: z
      .array(
        z.object({
          type: z.string().describe('PHYSIO, PSYCH or PC.'),
          stage: z.int(),
          stageName: z.string().nullable().describe("The programme's title of the stage."),
          durationSeconds: z.int(),
          completedAt: localTime('When the training ended'),
          note: z.string().nullable(),
          clientId: z.string().nullable(),
        }),
      )
      .describe('Oldest first.'),
    feedback: z.array(z.object({ content: z.string(), createdAt: localTime('Sent') })),
  })
  .describe(
    'A download (Content-Disposition: attachment; filename="veyra-YYYYMMDD.json"), not an envelope. ' +
      `With format=csv the file is text/csv instead: UTF-8 with a byte-order mark, one record a line ` +
      `oldest first under the header ${CSV_HEADER.join(',')}, and a leading ' on every cell a ` +
      'spreadsheet would run as a formula.',
  );

/** The file itself on success; a failure is the usual envelope. */
export const exportAnswers = { 200: exportDocument, '4xx': failureEnvelope, '5xx': failureEnvelope };

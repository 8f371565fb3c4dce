import { z } from 'zod';
import { CSV_HEADER } from '../export/personal_export.js';
import { text } from './text_member.js';

export const passwordChangeBody = z.object({ oldPassword: text(), newPassword: text() });

export const accountDeletionBody = z.object({ password: text() });

export const exportQuery = z.object({ format: z.enum(['json', 'csv']).default('json') });

export const noQuery = z.looseObject({});

const nullableText = { type: ['string', 'null'] };

const exportDocument = {
  type: 'object',
  required: ['exportedAt', 'timeZone', 'account', 'plan', 'records', 'feedback'],
  properties: {
    exportedAt: { type: 'string', description: 'wall-clock time in timeZone, like every time of the file' },
    timeZone: { type: 'string' },
    account: {
      type: 'object',
      properties: { username: { type: 'string' }, nickname: nullableText, createdAt: { type: 'string' } },
    },
    plan: {
      type: ['object', 'null'],
      properties: {
        physioStage: { type: 'integer' },
        psychStage: { type: 'integer' },
        pcLevel: { type: 'integer' },
        startDate: { type: 'string' },
      },
    },
    records: {
      type: 'array',
      description: 'oldest first',
      items: {
        type: 'object',
        properties: {
          type: { type: 'string' },
          stage: { type: 'integer' },
          stageName: nullableText,
          durationSeconds: { type: 'integer' },
          completedAt: { type: 'string' },
          note: nullableText,
          clientId: nullableText,
        },
      },
    },
    feedback: {
      type: 'array',
      items: { type: 'object', properties: { content: { type: 'string' }, createdAt: { type: 'string' } } },
    },
  },
};

/** A download, not an envelope: the file itself, by format. */
export const exportResponse = {
  200: {
    description: 'attachment veyra-YYYYMMDD.json or .csv',
    content: {
      'application/json': { schema: exportDocument },
      'text/csv': {
        schema: { type: 'string', description: `UTF-8 with a byte-order mark; header ${CSV_HEADER.join(',')}` },
      },
    },
  },
};

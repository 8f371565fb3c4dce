import { z } from 'zod';
import { answersWith } from '../http/answers.js';
import { text } from './text_member.js';

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;

/** base64url text that decodes to exactly `bytes` bytes (and, for a key, is a P-256 point). */
function base64urlBytes(bytes: number, firstByte?: number) {
  return z
    .string()
    .max(200)
    .regex(base64url)
    .refine((text) => {
      const decoded = Buffer.from(text, 'base64url');
      return decoded.length === bytes && (firstByte === undefined || decoded[0] === firstByte);
    });
}

/**
 * At most this many bytes: the endpoint is the rows' key, and PostgreSQL refuses an index entry
 * past about 2,700 bytes, which 2,048 characters of three bytes each would pass.
 */
const endpointMaxBytes = 2048;

/** A device's push endpoint as a request names it (to stop its reminders, say). */
export const endpointText = () =>
  text()
    .max(endpointMaxBytes)
    .refine((value) => Buffer.byteLength(value, 'utf8') <= endpointMaxBytes);

/** Push services are reached over https only; an address with credentials in it is no endpoint. */
const endpoint = endpointText().refine((text) => {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '' && url.hostname !== '';
  } catch {
    return false;
  }
});

/** A name the zone database knows ("Asia/Shanghai", "UTC"); offsets and free text are refused. */
export const ianaTimeZone = z
  .string()
  .max(64)
  .regex(/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/)
  .refine((zone) => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  });

export const pushSubscription = z.object({
  endpoint,
  // As PushSubscription.toJSON() gives it; not used.
  expirationTime: z.number().nullish(),
  keys: z.object({ p256dh: base64urlBytes(65, 4), auth: base64urlBytes(16) }),
});

/** At most this many reminder times a day. */
export const MAX_REMINDER_TIMES = 3;

const hour = z.number().int().min(0).max(23);
const minute = z.number().int().min(0).max(59);
export const timeOfDay = z.object({ hour, minute });

const reminderTimes = z
  .array(timeOfDay)
  .min(1)
  .max(MAX_REMINDER_TIMES)
  .refine((times) => new Set(times.map((time) => time.hour * 60 + time.minute)).size === times.length, {
    message: 'times must be distinct',
  })
  .describe('One to three distinct times of the day; when given, hour and minute are only checked for range.');

export const reminderBody = z
  .object({
    enabled: z.boolean(),
    hour: hour.optional().describe('The one time, for an app that sends no times.'),
    minute: minute.optional(),
    times: reminderTimes.optional(),
    timeZone: ianaTimeZone,
    discreet: z.boolean(),
    subscription: pushSubscription.nullish(),
  })
  .refine((body) => body.times || (body.hour !== undefined && body.minute !== undefined), { path: ['times'] })
  .refine((body) => !body.enabled || body.subscription, { path: ['subscription'] });

/** The times a body asks for, as minutes of the day, earliest first. */
export function minutesOfBody(body: { hour?: number; minute?: number; times?: { hour: number; minute: number }[] }) {
  const times = body.times ?? [{ hour: body.hour!, minute: body.minute! }];
  return times.map((time) => time.hour * 60 + time.minute).sort((a, b) => a - b);
}

export const reminderSettings = z.object({
  enabled: z.boolean(),
  hour: z.int().min(0).max(23).describe('The first of the times (for an app that knows one time).'),
  minute: z.int().min(0).max(59),
  times: z
    .array(z.object({ hour: z.int().min(0).max(23), minute: z.int().min(0).max(59) }))
    .describe('Every time of the day, earliest first.'),
  timeZone: z.string().describe('An IANA zone name: the reminders come at their times there.'),
  discreet: z.boolean().describe('The texts name no training ("Veyra", "你有一条新提醒").'),
});

/** GET /api/user/reminder: the settings saved last on any of the user's devices; null before any. */
export const reminderAnswers = answersWith(reminderSettings);

/** GET /api/push/key. */
export const pushKeyAnswers = answersWith(
  z.object({ publicKey: z.string().describe('The VAPID public key (base64url) to subscribe with.') }),
);

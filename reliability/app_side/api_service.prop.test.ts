// Arbitrary answers to every ApiService operation, decoded by the models the screens use: each
// call resolves or rejects with one of the app's own failure kinds, never anything else.
import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DecodingException } from '../../app/src/models/decoding_exception';
import { TrainingContent, TrainingPlan, TrainingRecord, TrainingStats } from '../../app/src/models/models';
import { HttpClientException } from '../../app/src/platform/http_client';
import { ApiException } from '../../app/src/services/api_exception';
import { ApiService } from '../../app/src/services/api_service';
import { StorageService } from '../../app/src/services/storage_service';

/**
 * Decoders are passed as bare functions, so a fromJson listed below is called without its class as
 * this.
 */
type Decode = (value: unknown) => unknown;
/**
 * The cast checks nothing: a value without map throws a TypeError here, which the test counts as
 * stray.
 */
const each = (decode: Decode) => (list: unknown) => (list as unknown[]).map(decode);

/**
 * Name, call and decoder. The call is wrapped in a function so that each run sends it anew against
 * that run's stubbed fetch. Without a decoder, only how the call itself settles is judged.
 */
const operations: [string, () => Promise<unknown>, Decode | undefined][] = [
  ['login', () => ApiService.login('13900000000', 'secret1', 'd'), undefined],
  ['register', () => ApiService.register('13900000000', 'secret1', '昵称', true), undefined],
  ['getProfile', () => ApiService.getProfile(), undefined],
  ['getTrainingPlan', () => ApiService.getTrainingPlan(), TrainingPlan.fromJson],
  ['getTrainingContents', () => ApiService.getTrainingContents(), each(TrainingContent.fromJson)],
  ['getContentById', () => ApiService.getContentById(3), TrainingContent.fromJson],
  ['getStats', () => ApiService.getStats(), TrainingStats.fromJson],
  ['getRecords', () => ApiService.getRecords(50, 'PC'), each(TrainingRecord.fromJson)],
  [
    'getRecordsBetween',
    () => ApiService.getRecordsBetween('2026-12-01', '2026-12-31', 200),
    each(TrainingRecord.fromJson),
  ],
  ['submitRecord', () => ApiService.submitRecord('PC', 0, 60), undefined],
  [
    'submitRecordOnce',
    () => ApiService.submitRecordOnce(crypto.randomUUID(), 'PC', 0, 60, '2026-12-19T21:05:03'),
    undefined,
  ],
  ['unlockStage', () => ApiService.unlockStage('PC', 1), undefined],
  ['nextStage', () => ApiService.nextStage('PC'), undefined],
  ['submitFeedback', () => ApiService.submitFeedback('好'), undefined],
  ['logout', () => ApiService.logout(), undefined],
  ['getAppVersion', () => ApiService.getAppVersion(), undefined],
];

/**
 * Values at the edges of what a field may hold; 2 ** 53 + 1 is rounded to 9007199254740992, beyond
 * the safe integers.
 */
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('x'.repeat(100_000), 1e308, -1, 2 ** 53 + 1, '', 'PHYSIO', '2026-12-19T21:05:03', 'not a date'),
);
/**
 * Known field names with arbitrary values, any of them absent, or a bare value where an object
 * belongs.
 */
const item = fc.oneof(
  fc.dictionary(
    fc.constantFrom(
      'id',
      'type',
      'stage',
      'title',
      'durationSeconds',
      'completedAt',
      'tips',
      'videoUrl',
      'physioStage',
      'totalSeconds',
      'streakDays',
      'startDate',
    ),
    member,
  ),
  member,
);
/**
 * An undefined data is dropped by JSON.stringify, so the key is missing from the body.
 */
const data = fc.oneof(item, fc.array(item, { maxLength: 20 }), fc.constant(undefined));
/**
 * Any key may be missing. Listing 200 twice gives it at least two of three draws, so that many
 * answers get past the code to the data.
 */
const envelope = fc.record(
  { code: fc.oneof(fc.constant(200), fc.constant(200), fc.jsonValue()), message: member, data },
  { requiredKeys: [] },
);

/**
 * Three of the twelve statuses are 200, for the same reason.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 404, 413, 429, 500, 503),
  contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html', ''),
  body: fc.oneof(
    envelope.map((value) => JSON.stringify(value)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    envelope.chain((value) => {
      const text = JSON.stringify(value);
      // The cut runs from 0, an empty body, to the full length, an intact one: {"code":200} cut at
      // 5 leaves {"cod.
      return fc.nat(text.length).map((cut) => text.slice(0, cut));
    }),
    fc.string(),
  ),
});

const ownFailure = (error: unknown) =>
  error instanceof ApiException || error instanceof DecodingException || error instanceof HttpClientException;

/**
 * Shared by all operations, so a failure recorded for one also fails the final check of those
 * after it.
 */
const tally = { tried: 0, held: 0, failures: [] as string[] };
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  await StorageService.init?.();
  ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
});

// The counts are written even when tests failed, for whoever set the output path.
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  const out = process.env.RELIABILITY_OUT;
  if (out) writeFileSync(out, JSON.stringify(tally));
});

it.each(operations)('%s ends in a value or one of the app’s own failures', async (name, call, decode) => {
  const runs = Number(process.env.RELIABILITY_RUNS ?? 100);
  // The property records a stray outcome instead of throwing, so all runs complete and the verdict
  // falls to the expect at the end.
  await fc.assert(
    fc.asyncProperty(answer, async (given) => {
      const headers = given.contentType ? { 'content-type': given.contentType } : undefined;
      // Response refuses a body with status 204; passing one would make the stub reject instead of
      // answer.
      const bodyless = given.status === 204;
      vi.stubGlobal('fetch', async () => new Response(bodyless ? null : given.body, { status: given.status, headers }));
      let outcome = 'value';
      try {
        const value = await call();
        // Decoded inside the same try, so a decoder's exception is judged like a rejected call.
        decode?.(value);
      } catch (error) {
        outcome = ownFailure(error) ? 'failure' : `stray ${String(error)}`;
      }
      tally.tried += 1;
      // Only ten entries are kept, each with at most 200 characters of the answer, as a body can
      // be huge. Strays past that still show as tried exceeding held.
      if (outcome !== 'value' && outcome !== 'failure') {
        if (tally.failures.length < 10)
          tally.failures.push(`${name} on ${JSON.stringify(given).slice(0, 200)}: ${outcome}`);
      } else tally.held += 1;
    }),
    { numRuns: runs },
  );
  vi.unstubAllGlobals();
  // Node reports unhandled rejections after the microtasks have drained, so one timer turn lets
  // late ones arrive before the check.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The check for unhandled rejections counts as one more try: 100 runs give 101.
  tally.tried += 1;
  // The splice empties the list, so the next operation is not blamed for these rejections.
  if (unhandled.length === 0) tally.held += 1;
  else tally.failures.push(`${name}: unhandled rejection ${String(unhandled.splice(0)[0])}`);
  expect(tally.failures).toEqual([]);
});

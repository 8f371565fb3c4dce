// The signed-in person's records: the latest ones the records tab shows, the months older than
// those loaded by date range, and the latest of one type for a session. The latest ones are kept
// on the device, sealed and per account, for the records tab offline.
import { localDayKey, oldestDayKey } from '../models/date_time';
import { TrainingRecord } from '../models/models';
import { ApiService } from '../services/api_service';
import { whenSignedIn } from '../services/signed_in';
import { Resource } from './resource';
import { plainFields, sealedCopy } from './sealed_copy';

/** The latest records the tab asks for; older months are loaded by date range when needed. */
export const RECORDS_LIMIT = 90;
/** The backend's largest page. */
export const RANGE_PAGE_LIMIT = 200;
/** Enough for 2000 check-ins in one month; a bound so that a misbehaving answer cannot loop. */
const MAX_PAGES = 10;

export const latestRecords = new Resource<TrainingRecord[]>({
  fetch: () => whenSignedIn(() => ApiService.getRecords(RECORDS_LIMIT)),
  deviceCopy: sealedCopy<TrainingRecord[]>({
    key: 'lastRecords',
    field: 'records',
    encode: (records) => records.map(plainFields),
    decode: (json) => {
      if (!Array.isArray(json)) throw new TypeError('records kept are not a list');
      return json.map((record) => TrainingRecord.fromJson(record));
    },
  }),
});

/** The latest `limit` records of one training type, asked for afresh. */
export function recordsOfType(limit: number, type: string): Promise<TrainingRecord[]> {
  return ApiService.getRecords(limit, type);
}

export interface MonthRange {
  /** "YYYY-MM". */
  readonly key: string;
  /** "YYYY-MM-01". */
  readonly first: string;
  /** The month's last day, "YYYY-MM-DD". */
  readonly last: string;
}

/** The device-local month that holds the given moment. */
export function monthRange(day: Date): MonthRange {
  const first = localDayKey(new Date(day.getFullYear(), day.getMonth(), 1));
  const last = localDayKey(new Date(day.getFullYear(), day.getMonth() + 1, 0));
  return { key: first.slice(0, 7), first, last };
}

/**
 * Every record of the training days from `first` to `last`, newest first. A full page may stop in
 * the middle of its oldest day, so the next page asks again from that day on and keeps each
 * record once.
 */
export async function fetchRecordsBetween(first: string, last: string): Promise<TrainingRecord[]> {
  const byId = new Map<number, TrainingRecord>();
  let to = last;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await ApiService.getRecordsBetween(first, to, RANGE_PAGE_LIMIT);
    const known = byId.size;
    for (const record of answer) byId.set(record.id, record);
    const oldest = oldestDayKey(answer);
    if (answer.length < RANGE_PAGE_LIMIT || byId.size === known || oldest === undefined) break;
    to = oldest;
  }
  return [...byId.values()];
}

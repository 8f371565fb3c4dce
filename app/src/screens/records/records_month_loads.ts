// Loading one month's records by date range, for months older than the tab's latest records.
import { TrainingRecord } from '../../models/models';
import { ApiService } from '../../services/api_service';
import { localDayKey, oldestDayKey } from './records_format';

/** The backend's largest page. */
export const RANGE_PAGE_LIMIT = 200;
/** Enough for 2000 check-ins in one month; a bound so that a misbehaving answer cannot loop. */
const MAX_PAGES = 10;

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
    const answer = (await ApiService.getRecordsBetween(first, to, RANGE_PAGE_LIMIT)).map((json) =>
      TrainingRecord.fromJson(json),
    );
    const known = byId.size;
    for (const record of answer) byId.set(record.id, record);
    const oldest = oldestDayKey(answer);
    if (answer.length < RANGE_PAGE_LIMIT || byId.size === known || oldest === undefined) break;
    to = oldest;
  }
  return [...byId.values()];
}

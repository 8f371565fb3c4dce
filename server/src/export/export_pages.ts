import type { ExportedRecord, RecordsRepository } from '../db/records_repository.js';
import type { FeedbackRepository, FeedbackRow } from '../db/feedback_repository.js';

/** Rows per read: large enough that the reads cost little, small enough that memory stays flat. */
export const EXPORT_PAGE_SIZE = 1000;

/**
 * The user's records, oldest first, page by page after the first page already read (so a
 * database that cannot be reached is found before the answer has begun).
 */
export async function* recordPages(
  records: RecordsRepository,
  userId: number,
  first: readonly ExportedRecord[],
): AsyncGenerator<readonly ExportedRecord[]> {
  let page = first;
  while (page.length > 0) {
    yield page;
    if (page.length < EXPORT_PAGE_SIZE) return;
    const last = page[page.length - 1]!;
    page = await records.pageOldestFirst(userId, { completedAt: last.completedAt, id: last.id }, EXPORT_PAGE_SIZE);
  }
}

export async function* feedbackPages(
  feedback: FeedbackRepository,
  userId: number,
): AsyncGenerator<readonly FeedbackRow[]> {
  let afterId = 0;
  for (;;) {
    const page = await feedback.pageOldestFirst(userId, afterId, EXPORT_PAGE_SIZE);
    if (page.length > 0) yield page;
    if (page.length < EXPORT_PAGE_SIZE) return;
    afterId = page[page.length - 1]!.id;
  }
}

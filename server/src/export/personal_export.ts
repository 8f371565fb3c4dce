// The person's own data as a file, written piece by piece from pages of rows so that an account
// with any number of records exports in the same small amount of memory.
import type { ExportedRecord } from '../db/records_repository.js';
import type { FeedbackRow } from '../db/feedback_repository.js';
import type { Plan } from '../db/plans_repository.js';
import { localDate, localDateTime } from '../training/local_time.js';
import { type TrainingType, typeLabel } from '../training/training_types.js';
import { csvLine } from './csv.js';

export type ExportFormat = 'json' | 'csv';

export interface ExportSource {
  exportedAt: Date;
  timeZone: string;
  account: { username: string; nickname: string | null; createdAt: string };
  plan: Plan | undefined;
  /** Stage titles of the programme by "TYPE:stage". */
  stageNames: ReadonlyMap<string, string>;
  records: AsyncIterable<readonly ExportedRecord[]>;
  feedback: AsyncIterable<readonly FeedbackRow[]>;
}

export const CSV_HEADER = ['日期', '时间', '类型', '阶段', '阶段名称', '时长（秒）', '备注'] as const;

// Spreadsheet programs read a CSV file as UTF-8 only when it starts with the byte-order mark.
const BOM = '\uFEFF';

export function exportFileName(exportedAt: Date, timeZone: string, format: ExportFormat): string {
  return `veyra-${localDate(exportedAt, timeZone).replaceAll('-', '')}.${format}`;
}

export function exportContentType(format: ExportFormat): string {
  return format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8';
}

function stageNameOf(source: ExportSource, record: ExportedRecord): string | null {
  return source.stageNames.get(`${record.type}:${record.stage}`) ?? null;
}

// Rows per piece written: pieces of a few kilobytes are young garbage that V8 collects at once;
// a whole page as one text would land in the large-object space and grow the process until the
// next full collection.
const ROWS_PER_PIECE = 50;

export async function* csvExport(source: ExportSource): AsyncGenerator<string> {
  yield BOM + csvLine(CSV_HEADER);
  for await (const page of source.records) {
    let text = '';
    for (const [i, record] of page.entries()) {
      if (i > 0 && i % ROWS_PER_PIECE === 0) {
        yield text;
        text = '';
      }
      text += csvLine([
        record.completedLocal.slice(0, 10),
        record.completedLocal.slice(11, 19),
        typeLabel[record.type as TrainingType] ?? record.type,
        String(record.stage),
        stageNameOf(source, record) ?? '',
        String(record.durationSeconds),
        record.note ?? '',
      ]);
    }
    yield text;
  }
}

/** Each record and each feedback on a line of its own, so the file reads well and diffs well. */
export async function* jsonExport(source: ExportSource): AsyncGenerator<string> {
  const local = (iso: string) => localDateTime(new Date(iso), source.timeZone);
  const { account, plan } = source;
  const head = {
    exportedAt: localDateTime(source.exportedAt, source.timeZone),
    timeZone: source.timeZone,
    account: { username: account.username, nickname: account.nickname, createdAt: local(account.createdAt) },
    plan: plan ?? null,
  };
  yield `${JSON.stringify(head, null, 2).slice(0, -2)},\n  "records": [`;
  yield* jsonItems(source.records, (record) => ({
    type: record.type,
    stage: record.stage,
    stageName: stageNameOf(source, record),
    durationSeconds: record.durationSeconds,
    completedAt: record.completedLocal,
    note: record.note,
    clientId: record.clientId,
  }));
  yield '],\n  "feedback": [';
  yield* jsonItems(source.feedback, (row) => ({ content: row.content, createdAt: local(row.createdAt) }));
  yield ']\n}\n';
}

async function* jsonItems<T>(pages: AsyncIterable<readonly T[]>, shape: (row: T) => object): AsyncGenerator<string> {
  let first = true;
  let any = false;
  for await (const page of pages) {
    let text = '';
    for (const [i, row] of page.entries()) {
      if (i > 0 && i % ROWS_PER_PIECE === 0) {
        yield text;
        text = '';
      }
      text += `${first ? '' : ','}\n    ${JSON.stringify(shape(row))}`;
      first = false;
      any = true;
    }
    if (text) yield text;
  }
  if (any) yield '\n  ';
}

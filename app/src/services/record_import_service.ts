// The person's own export brought back: the file is read on the device first (its form and how
// many records it holds), then sent as it is; the account's records, statistics and plan are
// fetched again at once wherever they are shown. Nothing of the file is kept on the device.
import type { PickedFile } from '../platform/file_picker';
import type { ExportFormat } from './api_service';

export { ImportRefusedException, type ImportResult, type StageRaised } from './import_answer';

export const IMPORT_MAX_BYTES = 50 * 1024 * 1024;
export const IMPORT_FILE_KINDS = ['.json', '.csv', 'application/json', 'text/csv'] as const;

const CSV_HEADER = '日期,时间,类型,阶段,阶段名称,时长（秒）,备注';

/** A file that is no export this app can import; the message says so to the person. */
export class ImportFileException extends Error {
  override readonly name = 'ImportFileException';
}

export const NOT_AN_EXPORT_TEXT = '无法读取：请选择导出的 .json 或 .csv 文件';
export const TOO_LARGE_TEXT = '文件超过50 MB，无法导入';

export interface ImportFile {
  name: string;
  format: ExportFormat;
  file: Blob;
  /** The records the file holds, as read on the device. */
  count: number;
}

/** Rows after the header, counting a line break inside quotes as part of its cell. */
export function csvRecordCount(text: string): number {
  let rows = 0;
  let quoted = false;
  let filled = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (char === 34) quoted = !quoted;
    if (quoted) {
      filled = true;
    } else if (char === 10) {
      if (filled) rows += 1;
      filled = false;
    } else if (char !== 13) {
      filled = true;
    }
  }
  if (filled) rows += 1;
  return Math.max(0, rows - 1);
}

function jsonRecordCount(text: string): number {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new ImportFileException(NOT_AN_EXPORT_TEXT);
  }
  const records = (document as { records?: unknown } | null)?.records;
  if (!Array.isArray(records)) throw new ImportFileException(NOT_AN_EXPORT_TEXT);
  return records.length;
}

function formatOf(name: string, text: string): ExportFormat {
  const lower = name.toLowerCase();
  if (lower.endsWith('.json')) return 'json';
  if (lower.endsWith('.csv')) return 'csv';
  return text.trimStart().startsWith('{') ? 'json' : 'csv';
}

export class RecordImportService {
  /** Reads the picked file on the device: its form and its records. */
  static async read(picked: PickedFile): Promise<ImportFile> {
    if (picked.file.size > IMPORT_MAX_BYTES) throw new ImportFileException(TOO_LARGE_TEXT);
    let text: string;
    try {
      text = (await picked.file.text()).replace(/^\uFEFF/, '');
    } catch {
      throw new ImportFileException(NOT_AN_EXPORT_TEXT);
    }
    const format = formatOf(picked.name, text);
    if (format === 'csv' && !text.startsWith(CSV_HEADER)) throw new ImportFileException(NOT_AN_EXPORT_TEXT);
    const count = format === 'csv' ? csvRecordCount(text) : jsonRecordCount(text);
    return { name: picked.name, format, file: picked.file, count };
  }
}

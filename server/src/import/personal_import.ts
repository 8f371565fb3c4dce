// The person's own export read back into an account: the file is checked as it streams in, its
// good records wait in the database, and only a file without a single refused record is stored.
import {
  clientKey,
  heldKey,
  type ImportsRepository,
  type StageRaise,
  type StagedRecord,
} from '../db/imports_repository.js';
import type { Plan } from '../db/plans_repository.js';
import { CSV_HEADER } from '../export/personal_export.js';
import { lastStage, type TrainingType, typeLabel } from '../training/training_types.js';
import { CsvRows, CsvSyntaxError, type CsvRow } from './csv_rows.js';
import { isTimeZone, ZoneTimes } from './local_instant.js';
import { JsonMembers, JsonShapeError, type JsonPiece } from './json_members.js';
import { type CheckContext, checkRecord, IMPORT_MAX_BYTES, IMPORT_MAX_RECORDS, reasons } from './record_checks.js';

export type ImportFormat = 'json' | 'csv';

/**
 * Has line for a CSV row or index for a JSON record; neither is set when the problem concerns the
 * file as a whole, such as its size or encoding.
 */
export interface ImportProblem {
  /** The line of a CSV file, from 1. */
  line?: number;
  /** The place in a JSON file's records, from 0. */
  index?: number;
  reason: string;
}

export type ImportOutcome =
  | { ok: true; imported: number; skipped: number; raised: StageRaise[] }
  | { ok: false; problems: ImportProblem[]; problemCount: number };

export interface ImportJob {
  userId: number;
  format: ImportFormat;
  body: AsyncIterable<Uint8Array>;
  imports: ImportsRepository;
  serverZone: string;
  now: Date;
  /**
   * Overrides IMPORT_MAX_BYTES when given, as maxRecords does IMPORT_MAX_RECORDS.
   */
  maxBytes?: number;
  maxRecords?: number;
}

export const PROBLEMS_SHOWN = 100;
// Rows per insert into the waiting table: few statements, each far below the parameter limits.
const STAGE_BATCH = 500;
const KEEP_ALIVE_MS = 30_000;

/** The file ends here: nothing after it can change the answer. */
class StopReading extends Error {}

/**
 * State of one import, shared by the format reader and importFile. A problemCount above zero is
 * what turns the outcome into a refusal, so problems must go through refuse or stop.
 */
class ImportRun {
  readonly problems: ImportProblem[] = [];
  problemCount = 0;
  records = 0;
  plan: Partial<Plan> | null = null;
  sawHeader = false;
  private batch: StagedRecord[] = [];
  private lastAlive = Date.now();
  readonly context: CheckContext;

  constructor(readonly job: ImportJob) {
    const serverTimes = new ZoneTimes(job.serverZone);
    // Both zones start as the server's; a timeZone member of a JSON file later replaces fileTimes
    // alone. CSV rows keep the server's zone throughout.
    this.context = { fileTimes: serverTimes, serverTimes, now: job.now };
  }

  /**
   * Counts beyond what it keeps: 250 bad records give a problemCount of 250 and the first 100
   * problems. Reading goes on afterwards.
   */
  refuse(problem: ImportProblem): void {
    this.problemCount += 1;
    if (this.problems.length < PROBLEMS_SHOWN) this.problems.push(problem);
  }

  /** A problem after which the file cannot be read on. */
  stop(problem: ImportProblem): never {
    this.refuse(problem);
    // Thrown only after refuse has counted the problem: importFile swallows this error and then
    // relies on problemCount to see that the run failed.
    throw new StopReading();
  }

  countRecord(at: Omit<ImportProblem, 'reason'>, where: string): boolean {
    this.records += 1;
    // Refused records count too, and the limit itself is allowed: with a maximum of 3, the fourth
    // record stops the run.
    if (this.records > (this.job.maxRecords ?? IMPORT_MAX_RECORDS))
      this.stop({ ...at, reason: `${where}${reasons.tooMany}` });
    return true;
  }

  async take(record: StagedRecord): Promise<void> {
    // Once a record is refused nothing will be stored: the rest is only checked.
    if (this.problemCount > 0) return;
    this.batch.push(record);
    if (this.batch.length >= STAGE_BATCH) await this.flush();
  }

  /**
   * Marks and stages the waiting rows. take calls it at each full batch, and importFile once more
   * at the end for the remainder, which would otherwise be missing from the commit.
   */
  async flush(): Promise<void> {
    const rows = this.batch;
    // Emptied before the first await, so these rows belong to this call alone and are dropped if a
    // record has been refused since they were taken.
    this.batch = [];
    if (this.problemCount > 0) return;
    await this.markHeld(rows);
    await this.job.imports.stage(this.job.userId, rows);
    if (Date.now() - this.lastAlive > KEEP_ALIVE_MS) {
      this.lastAlive = Date.now();
      await this.job.imports.keepAlive(this.job.userId, this.lastAlive);
    }
  }

  /**
   * Marks the records that the account already holds. Asked before anything
   * of the file is stored, one range of instants a batch: an export is oldest first, so each
   * range is short and read through the (user, instant) index.
   */
  private async markHeld(rows: StagedRecord[]): Promise<void> {
    if (rows.length === 0) return;
    let from = rows[0]!.completedAt;
    let to = from;
    for (const row of rows) {
      // Compared as text, which matches time order as long as completedAt keeps one fixed-width
      // format.
      if (row.completedAt < from) from = row.completedAt;
      if (row.completedAt > to) to = row.completedAt;
    }
    // Widened to whole seconds: a batch from 21:05:03 to 21:07:10 asks for 21:05:03.000 up to
    // 21:07:10.999, so a held record with other milliseconds in those seconds is still found.
    const held = await this.job.imports.heldKeys(
      this.job.userId,
      `${from.slice(0, 19)}.000Z`,
      `${to.slice(0, 19)}.999Z`,
    );
    if (held.size === 0) return;
    for (const row of rows) {
      // A record without a clientId, as every CSV row is, can only be recognised by its type,
      // stage, duration and instant together.
      row.held = held.has(
        row.clientId === null
          ? heldKey(row.type, row.stage, row.durationSeconds, row.completedAt)
          : clientKey(row.clientId),
      );
    }
  }
}

/** The text of the body, piece by piece; refuses what is too large or no UTF-8. */
async function* textOf(run: ImportRun): AsyncGenerator<string> {
  // fatal makes malformed bytes throw a TypeError, which the catch below turns into a refusal,
  // instead of slipping replacement characters into notes. The decoder also drops a leading byte
  // order mark, which would otherwise spoil the CSV header comparison.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const maxBytes = run.job.maxBytes ?? IMPORT_MAX_BYTES;
  let bytes = 0;
  try {
    for await (const chunk of run.job.body) {
      bytes += chunk.byteLength;
      if (bytes > maxBytes) run.stop({ reason: reasons.tooLarge });
      // stream holds back a character cut by the chunk border, say two of its three bytes, until
      // the next chunk completes it. The closing decode() throws if the file ends inside one.
      yield decoder.decode(chunk, { stream: true });
    }
    yield decoder.decode();
  } catch (error) {
    if (error instanceof TypeError) run.stop({ reason: reasons.utf8 });
    throw error;
  }
  if (bytes === 0) run.stop({ reason: reasons.empty });
}

const typeOfLabel = new Map<string, TrainingType>(
  Object.entries(typeLabel).map(([type, label]) => [label, type as TrainingType]),
);

// Only a cell the export defused starts with an apostrophe and one of these.
const DEFUSED = /^'[=+\-@\t\r]/;
const undefuse = (cell: string) => (DEFUSED.test(cell) ? cell.slice(1) : cell);
/**
 * Takes one to nine digits: "12" gives 12, while "", "-3" and "1.5" give NaN, where a bare Number
 * would turn the empty cell into 0.
 */
const wholeNumber = (cell: string) => (/^\d{1,9}$/.test(cell) ? Number(cell) : NaN);

async function csvRow(run: ImportRun, row: CsvRow): Promise<void> {
  const at = { line: row.line };
  const where = `第${row.line}行：`;
  if (!run.sawHeader) {
    run.sawHeader = true;
    // The first row that is not blank must be the export's header exactly, since the cells below
    // are read by position. It is not counted as a record.
    if (row.cells.join(',') !== CSV_HEADER.join(',')) run.stop({ ...at, reason: where + reasons.header });
    return;
  }
  run.countRecord(at, '');
  if (row.cells.length !== CSV_HEADER.length)
    return run.refuse({ ...at, reason: where + reasons.columns(row.cells.length) });
  const [day, time, label, stage, , seconds, note] = row.cells.map(undefuse) as string[];
  // An unknown label goes on as it stands, so that checkRecord is the one to judge it; its
  // complaint about a type code is reworded below for a file that carries labels.
  const type = typeOfLabel.get(label!) ?? label;
  const fields = {
    type,
    stage: wholeNumber(stage!),
    durationSeconds: wholeNumber(seconds!),
    completedAt: `${day}T${time}`,
    note: note === '' ? null : note,
    clientId: null,
  };
  const checked = checkRecord(fields, run.records - 1, run.context);
  if (typeof checked !== 'string') return run.take(checked);
  run.refuse({ ...at, reason: where + (checked === reasons.typeCode ? reasons.typeLabel : checked) });
}

async function readCsv(run: ImportRun): Promise<void> {
  const rows = new CsvRows();
  try {
    for await (const text of textOf(run)) for (const row of rows.push(text)) await csvRow(run, row);
    for (const row of rows.end()) await csvRow(run, row);
  } catch (error) {
    if (!(error instanceof CsvSyntaxError)) throw error;
    run.stop({ line: error.line, reason: `第${error.line}行：${reasons.quote}` });
  }
  // Reached by a file of nothing but line breaks: it has bytes, so textOf accepts it, but CsvRows
  // drops blank rows.
  if (!run.sawHeader) run.stop({ reason: reasons.empty });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // JSON text cannot yield undefined, so it marks a syntax error unmistakably; null remains a
    // valid value.
    return undefined;
  }
}

const planMembers = { physioStage: 'PHYSIO', psychStage: 'PSYCH', pcLevel: 'PC' } as const;

function readPlan(run: ImportRun, value: unknown): void {
  if (value === null) return;
  if (typeof value !== 'object' || Array.isArray(value))
    return run.refuse({ reason: reasons.plan('physioStage', 'PHYSIO') });
  const plan: Partial<Plan> = {};
  for (const [member, type] of Object.entries(planMembers)) {
    const stage = (value as Record<string, unknown>)[member];
    // A missing member stays out of the plan, which is why the plan is partial; a present one must
    // be a whole number from 0 to the last stage of its type.
    if (stage === undefined) continue;
    if (typeof stage !== 'number' || !Number.isInteger(stage) || stage < 0 || stage > lastStage[type]) {
      run.refuse({ reason: reasons.plan(member, type) });
    } else plan[member as keyof typeof planMembers] = stage;
  }
  run.plan = plan;
}

async function jsonPiece(run: ImportRun, piece: JsonPiece): Promise<void> {
  if (piece.kind === 'member') {
    const value = parsed(piece.text);
    if (value === undefined) run.stop({ reason: reasons.json });
    if (piece.key === 'timeZone') {
      if (typeof value !== 'string' || !isTimeZone(value)) run.stop({ reason: reasons.timeZone });
      // Earlier records were already checked against the zone in force then, so a different one
      // may not arrive after them. Naming the same zone late changes nothing.
      if (run.records > 0 && value !== run.context.fileTimes.timeZone) run.stop({ reason: reasons.timeZoneLate });
      run.context.fileTimes = new ZoneTimes(value);
    } else if (piece.key === 'plan') readPlan(run, value);
    else if (piece.key === 'records') run.stop({ reason: reasons.notExport });
    return;
  }
  const at = { index: piece.index };
  const where = `第${piece.index + 1}条记录：`;
  run.countRecord(at, where);
  const value = parsed(piece.text);
  if (value === undefined) run.stop({ ...at, reason: where + reasons.json });
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return run.refuse({ ...at, reason: where + reasons.notObject });
  const record = value as Record<string, unknown>;
  const fields = {
    type: record.type,
    stage: record.stage,
    durationSeconds: record.durationSeconds,
    completedAt: record.completedAt,
    note: record.note,
    clientId: record.clientId,
  };
  const checked = checkRecord(fields, piece.index, run.context);
  if (typeof checked === 'string') run.refuse({ ...at, reason: where + checked });
  else await run.take(checked);
}

async function readJson(run: ImportRun): Promise<void> {
  const members = new JsonMembers();
  try {
    for await (const text of textOf(run)) for (const piece of members.push(text)) await jsonPiece(run, piece);
    for (const piece of members.end()) await jsonPiece(run, piece);
  } catch (error) {
    if (!(error instanceof JsonShapeError)) throw error;
    const index = error.index;
    // The problem keeps the index from 0 while its text counts from 1: index 4 reads as record 5.
    run.stop(
      index === undefined ? { reason: reasons.json } : { index, reason: `第${index + 1}条记录：${reasons.json}` },
    );
  }
  // A well-formed document such as {} gets this far without having had a records array.
  if (!members.sawRecords) run.stop({ reason: reasons.notExport });
}

/** Reads, checks and (when every record is good) stores the file. The caller holds the account's import slot. */
export async function importFile(job: ImportJob): Promise<ImportOutcome> {
  const run = new ImportRun(job);
  // Rows left waiting by an earlier run that broke off would otherwise be committed with this
  // file.
  await job.imports.clearStaged(job.userId);
  try {
    await (job.format === 'csv' ? readCsv(run) : readJson(run));
    await run.flush();
  } catch (error) {
    // Other failures, such as a database error or a broken body, go to the caller instead of being
    // reported as a problem of the file.
    if (!(error instanceof StopReading)) throw error;
  }
  if (run.problemCount > 0) {
    await job.imports.clearStaged(job.userId);
    return { ok: false, problems: run.problems, problemCount: run.problemCount };
  }
  const { imported, raised } = await job.imports.commit(job.userId, run.records, run.plan, job.now.toISOString());
  // Whatever commit did not import counts as skipped: 120 records read and 100 imported give 20.
  return { ok: true, imported, skipped: run.records - imported, raised };
}

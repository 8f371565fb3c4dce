/*
 * Checks the personal data export in both formats against what the API itself answers and against
 * rows written straight into the database. One server and one direct connection share a database
 * for the whole file, and the server's clock is set by hand, so times and file names are
 * predictable. The first group sends 1,000 records through the API and compares each file with the
 * records answers read day by day. The later cases cover paging, an empty account and refused
 * formats.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/connection.js';
import { EXPORT_PAGE_SIZE } from '../src/export/export_pages.js';
import { CSV_HEADER } from '../src/export/personal_export.js';
import { type Api, nextPhone, openApi } from './support/api.js';
import { freshDatabase } from './support/test_database.js';

/**
 * The CSV shows these labels in place of the type codes; the CSV case turns the map around to get
 * the codes back.
 */
const labels: Record<string, string> = { PHYSIO: '生理训练', PSYCH: '心理训练', PC: 'PC肌训练' };
/**
 * The highest stage number of each type, counted from 0, so PHYSIO has six stages, 0 to 5.
 */
const lastStage: Record<string, number> = { PHYSIO: 5, PSYCH: 3, PC: 2 };
/**
 * Each note starts with a character that can make a spreadsheet read the cell as a formula. The
 * last one also holds a comma and quotes, so it needs both defusing and quoting.
 */
const formulaNotes = ['=1+1', '+SUM(A1:A9)', '-2+3', '@cmd', '\tindent', '\rreturn', '=HYPERLINK("x","y")'];

interface ApiRecord {
  type: string;
  stage: number;
  durationSeconds: number;
  completedAt: string;
  note: string | null;
  clientId: string | null;
}

/** RFC 4180: cells split at commas outside quotes, lines at CRLF outside quotes, "" inside quotes is ". */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i]!;
    // The doubled quote must be tested before the single one, or the first of the pair would end
    // the quoted part. Inside quotes, x""y adds x, one quote and y, and the extra step skips the
    // second quote.
    if (quoted && char === '"' && text[i + 1] === '"') {
      cell += '"';
      i += 1;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (!quoted && char === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else {
      // Also takes commas and line breaks inside quotes, and a lone carriage return outside them.
      cell += char;
    }
  }
  // A row is stored only at its CRLF, so text left over here means the last line was not ended.
  expect(cell).toBe('');
  return rows;
}

/** What a spreadsheet shows for a defused cell: the text without the leading apostrophe. */
const undefused = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

describe('export', () => {
  let api: Api;
  let db: Db;
  beforeAll(async () => {
    // The server and the test's own connection both open this database, so it has to be one that
    // two connections can share.
    const database = await freshDatabase({ file: true });
    api = await openApi({ database });
    db = await openDatabase(database);
  });
  afterAll(async () => {
    await db.destroy();
    await api.close();
  });

  const download = (token: string, query = '') =>
    api.app.inject({ method: 'GET', url: `/api/user/export${query}`, headers: { authorization: `Bearer ${token}` } });

  describe('of 1,000 records', () => {
    const username = nextPhone();
    let token: string;
    // Keeps the client ids in the order of sending, which is also the order expected in the file.
    const sent = new Map<string, string>();
    const days = new Set<string>();

    beforeAll(async () => {
      // Set before registering, because the account, plan and feedback times checked later come
      // from this moment: midnight UTC is 08:00 in the server's zone.
      api.clock.set('2026-11-01T00:00:00Z');
      token = await api.register(username);
      await api.call('POST', '/api/user/feedback', { token, json: { content: '第一条, "带引号"\n换行' } });
      const types = ['PHYSIO', 'PSYCH', 'PC'];
      for (let i = 0; i < 1000; i += 1) {
        // Thirteen minutes apart, so about 110 a day: each day fits one records answer.
        api.clock.set(new Date(Date.parse('2026-11-01T00:00:00Z') + i * 13 * 60_000).toISOString());
        const type = types[i % 3]!;
        // Of every ten records the first gets a formula note, the second a note with a comma and
        // quotes, and the rest none. Record 60 gets the seventh formula and record 70 starts again
        // with the first.
        const note =
          i % 10 === 0 ? formulaNotes[(i / 10) % formulaNotes.length]! : i % 10 === 1 ? `备注, "${i}"` : null;
        const clientId = randomUUID();
        // The remainder keeps the stage in range for its type: record 7 is PSYCH, with last stage
        // 3, so its stage is 7 % 4 = 3.
        const json = { type, stage: i % (lastStage[type]! + 1), durationSeconds: 30 + i, note, clientId };
        const answer = await api.call('POST', '/api/training/record', { token, json });
        expect(answer.body.code).toBe(200);
        sent.set(String(i), clientId);
      }
      api.clock.set('2026-11-10T17:30:00Z');
      const from = new Date('2026-11-01T00:00:00Z');
      // Eleven dates, 2026-11-01 to 2026-11-11, cover all the records in local time; the last one
      // is made at 00:27 UTC on 2026-11-10.
      for (let d = 0; d < 11; d += 1) days.add(new Date(from.getTime() + d * 86_400_000).toISOString().slice(0, 10));
    }, 120_000);

    /** The records answer for every day, oldest first, without the ids the files leave out. */
    async function recordsAnswer(): Promise<ApiRecord[]> {
      const all: ApiRecord[] = [];
      for (const day of [...days].sort()) {
        const answer = await api.call('GET', `/api/training/records?from=${day}&to=${day}&limit=200`, { token });
        const list = answer.body.data as (ApiRecord & { id: number })[];
        // An answer that reached the limit of 200 might have been cut short, and the comparison
        // would then rest on incomplete data.
        expect(list.length).toBeLessThan(200);
        // Each day's answer comes newest first, so it is reversed to join the days into one list
        // with the oldest record first.
        all.push(...list.reverse().map(({ id: _id, ...record }) => record));
      }
      expect(all).toHaveLength(1000);
      return all;
    }

    it('as JSON equals the records answer, with the account, the plan and the feedback', async () => {
      const answer = await download(token, '?format=json');
      expect(answer.statusCode).toBe(200);
      // 17:30 UTC is already the next day in the server's zone.
      expect(answer.headers['content-disposition']).toBe('attachment; filename="veyra-20261111.json"');
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      const file = JSON.parse(answer.body) as {
        exportedAt: string;
        account: Record<string, unknown>;
        plan: Record<string, unknown>;
        records: (ApiRecord & { stageName: string; clientId: string })[];
        feedback: unknown[];
      };
      expect(file).toMatchObject({
        exportedAt: '2026-11-11T01:30:00',
        timeZone: 'Asia/Shanghai',
        account: { username, createdAt: '2026-11-01T08:00:00' },
        plan: { physioStage: 0, psychStage: 0, pcLevel: 0, startDate: '2026-11-01' },
        feedback: [{ content: '第一条, "带引号"\n换行', createdAt: '2026-11-01T08:00:00' }],
      });
      // Every member the records answer has, the client id included, and the stage's name besides.
      expect(file.records.map(({ stageName: _name, ...record }) => record)).toEqual(await recordsAnswer());
      expect(file.records.map((record) => record.clientId)).toEqual([...sent.values()]);
      expect(file.records[7]).toMatchObject({ type: 'PSYCH', stage: 3, stageName: '第四阶段：听觉＋摩擦联合训练' });
      // JSON keeps the note as it was written; only the CSV gets the apostrophe.
      expect(file.records[0]).toMatchObject({ note: '=1+1' });
    });

    it('as CSV equals the records answer, readable by spreadsheets and with formulas defused', async () => {
      const answer = await download(token, '?format=csv');
      expect(answer.headers['content-disposition']).toBe('attachment; filename="veyra-20261111.csv"');
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      // The UTF-8 byte order mark, by which spreadsheets recognise the encoding of the Chinese
      // text.
      expect(answer.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
      // In the decoded string the three bytes of the mark are one character, so slice(1) removes
      // it; otherwise it would stick to the first header cell.
      const [header, ...rows] = parseCsv(answer.body.slice(1));
      expect(header).toEqual([...CSV_HEADER]);
      const codes = new Map(Object.entries(labels).map(([code, label]) => [label, code]));
      // Cells are taken by position, so a change in the column order breaks this mapping. Day and
      // time are separate columns joined again with a T, and an empty note cell stands for null.
      const parsed = rows.map(([day, time, label, stage, _name, seconds, note]) => ({
        type: codes.get(label!)!,
        stage: Number(stage),
        durationSeconds: Number(seconds),
        completedAt: `${day}T${time}`,
        note: note === '' ? null : undefused(note!),
      }));
      // The file holds no client ids.
      expect(parsed).toEqual((await recordsAnswer()).map(({ clientId: _id, ...record }) => record));
      // Rows 0, 10, 20 and so on carry the formula notes, so the first seven of them match
      // formulaNotes in order.
      const defused = rows.filter((_row, i) => i % 10 === 0).map((row) => row[6]);
      expect(defused.slice(0, formulaNotes.length)).toEqual(formulaNotes.map((note) => `'${note}`));
      expect(rows[7]![4]).toBe('第四阶段：听觉＋摩擦联合训练');
    });
  });

  it('pages through records that share a time without losing or repeating one', async () => {
    const token = await api.register();
    // The newest token belongs to the account registered just above, which gives its user id
    // without another request. A sign-in between the two would pick the wrong account.
    const { id: userId } = await db
      .selectFrom('tokens')
      .select('user_id as id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Two full pages and a partial third, so the export has to cross a page end twice.
    const count = EXPORT_PAGE_SIZE * 2 + 500;
    const rows = Array.from({ length: count }, (_, i) => {
      // Runs of records with one instant straddle the page ends.
      const at = new Date(Date.parse('2026-12-01T00:00:00Z') + Math.floor(i / 300) * 60_000);
      return {
        user_id: userId,
        type: 'PC',
        stage: 0,
        duration_seconds: i,
        note: null,
        completed_at: at.toISOString(),
        completed_local: at.toISOString().slice(0, 19),
        training_day: at.toISOString().slice(0, 10),
        client_id: null,
      };
    });
    // Batches keep the number of bound values per statement down: 500 rows of nine columns are
    // 4,500. They run one after another, because records with the same time are expected back in
    // the order of insertion.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('records')
        .values(rows.slice(i, i + 500))
        .execute();
    const file = JSON.parse((await download(token)).body) as { records: { durationSeconds: number }[] };
    // The duration doubles as the row number, so a lost, repeated or misplaced record shows up as
    // a break in 0, 1, 2 and so on.
    expect(file.records.map((record) => record.durationSeconds)).toEqual(rows.map((_, i) => i));
  });

  it('answers JSON by default and an empty account in full', async () => {
    api.clock.set('2026-12-19T12:00:00Z');
    const username = nextPhone();
    const token = await api.register(username);
    const answer = await download(token);
    expect(answer.headers['content-disposition']).toBe('attachment; filename="veyra-20261219.json"');
    expect(JSON.parse(answer.body)).toMatchObject({ account: { username }, records: [], feedback: [] });
    const csv = await download(token, '?format=csv');
    // With no records the CSV still has the byte order mark and an ended header line, and nothing
    // after it.
    expect(csv.body).toBe(`\uFEFF${CSV_HEADER.join(',')}\r\n`);
  });

  // The empty value is refused although leaving the parameter out gives JSON, and the name must be
  // in lower case.
  it.each(['xml', '', 'JSON'])('answers 400 for the format %j', async (format) => {
    const token = await api.register();
    const answer = await download(token, `?format=${format}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: 400, message: '请求参数错误：format', data: null });
  });
});

/*
 * Tests the import of exported training records, as JSON and as CSV, through the HTTP API. Most
 * tests register a new account, build a file by hand, send it and compare the counts or the
 * problems in the answer. A larger group fills one account with 1,000 records, exports it and
 * imports the file into fresh accounts, so that export and import are checked against each other.
 * The API instance and its adjustable clock are shared, so each test starts by setting the time,
 * on which both the sign-in and the check for future records depend.
 */
import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CSV_HEADER } from '../src/export/personal_export.js';
import { type Api, openApi } from './support/api.js';
import { freshDatabase } from './support/test_database.js';

/**
 * The highest stage of each type. The types differ, so stage 3 is valid for PSYCH but out of range
 * for PC.
 */
const lastStage: Record<string, number> = { PHYSIO: 5, PSYCH: 3, PC: 2 };
/**
 * Notes that are hard to carry through CSV: beginnings a spreadsheet would take for a formula,
 * commas, quotes, both kinds of line break, emoji and outer spaces. The one that starts with its
 * own apostrophe must keep it, although the import takes off the apostrophe in front of a formula.
 */
const notes = [
  '=1+1',
  '+SUM(A1:A9)',
  '-2+3',
  '@cmd',
  '\tindent',
  '\rreturn',
  '=HYPERLINK("x","y")',
  '逗号, 和 "引号"',
  '第一行\r\n第二行\n第三行',
  '表情 💪🏻🔥',
  "'plain apostrophe",
  '  spaces  ',
];

/**
 * The id is optional because recordsByDay removes it before records are compared.
 */
interface ApiRecord {
  id?: number;
  type: string;
  stage: number;
  durationSeconds: number;
  completedAt: string;
  note: string | null;
  clientId: string | null;
}

type ImportAnswer = {
  status: number;
  body: { code: number; message: string; data: Record<string, unknown> | null };
};

/**
 * Sends a file as the request body and reduces the answer to status and envelope. A stream is
 * accepted as payload so that a test can hold the request open or feed it in pieces.
 */
function importCall(api: Api, token: string, format: string, payload: string | Buffer | PassThrough) {
  return api.app
    .inject({
      method: 'POST',
      url: `/api/user/import?format=${format}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': format === 'csv' ? 'text/csv' : 'application/json',
      },
      payload,
    })
    .then((answer): ImportAnswer => ({ status: answer.statusCode, body: answer.json() }));
}

async function exportOf(api: Api, token: string, format: 'json' | 'csv'): Promise<string> {
  const answer = await api.app.inject({
    method: 'GET',
    url: `/api/user/export?format=${format}`,
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked here so that an error answer is not passed on as if it were an export file.
  expect(answer.statusCode).toBe(200);
  return answer.body;
}

/**
 * Joins the cells as they are: a cell with a comma, a quote or a line break has to be passed in
 * already quoted.
 */
const csvLine = (cells: string[]) => `${cells.join(',')}\r\n`;
const csvFile = (...rows: string[][]) => `\uFEFF${csvLine([...CSV_HEADER])}${rows.map(csvLine).join('')}`;
/**
 * Date, time, type, stage, stage name, seconds and note. The stage name is left empty and the row
 * is still accepted.
 */
const goodRow = ['2026-12-01', '08:00:00', '生理训练', '1', '', '300', ''];
/**
 * The extra fields are spread after the defaults and before the records: they can replace the time
 * zone or the plan, but not the records.
 */
const jsonFile = (records: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ exportedAt: '2026-12-19T20:00:00', timeZone: 'Asia/Shanghai', plan: null, ...extra, records });
/**
 * The time has no zone of its own and is read in the timeZone of the file.
 */
const goodRecord = {
  type: 'PC',
  stage: 0,
  durationSeconds: 60,
  completedAt: '2026-12-01T08:00:00',
  note: null,
  clientId: null,
};

describe('import', () => {
  let api: Api;
  beforeAll(async () => {
    api = await openApi({ database: await freshDatabase({ file: true }) });
  });
  afterAll(async () => {
    await api.close();
  });
  // Runs before every test, also before those of the nested group, whose own beforeEach comes
  // later and sets the clock again.
  beforeEach(() => api.clock.set('2026-12-19T12:00:00Z'));

  /** The records answer of every training day, oldest first. */
  async function recordsByDay(token: string, days: readonly string[]): Promise<ApiRecord[][]> {
    const all: ApiRecord[][] = [];
    for (const day of days) {
      const answer = await api.call('GET', `/api/training/records?from=${day}&to=${day}&limit=200`, { token });
      const list = answer.body.data as ApiRecord[];
      // An answer of 200 records could have been cut off by the limit. At 13 minutes apart a day
      // holds at most 111, so a full page would mean that the comparison is incomplete.
      expect(list.length).toBeLessThan(200);
      // Ids are given out by the database and differ between accounts, so they are left out of the
      // comparison.
      all.push(list.map(({ id: _id, ...record }) => record));
    }
    return all;
  }

  describe('of an account with 1,000 records', () => {
    let source: string;
    const days: string[] = [];

    beforeAll(async () => {
      // The account is registered at the start of the period, before the clock moves on through
      // the records.
      api.clock.set('2026-11-01T00:00:00Z');
      source = await api.register();
      const types = ['PHYSIO', 'PSYCH', 'PC'];
      for (let i = 0; i < 1000; i += 1) {
        // Thirteen minutes apart, so records fall on both sides of every midnight.
        api.clock.set(new Date(Date.parse('2026-11-01T00:00:07.250Z') + i * 13 * 60_000).toISOString());
        const type = types[i % 3]!;
        // Every fourth record has a note. For those i / 4 is a whole number that runs through the
        // twelve notes in turn: i = 0 gives the first, i = 4 the second, i = 48 the first again.
        const note = i % 4 === 0 ? notes[(i / 4) % notes.length]! : null;
        // One in five is sent without a client id, as older apps did.
        const clientId = i % 5 === 0 ? null : randomUUID();
        // The durations run from 30 to 1029 and no two are equal, so records that were mixed up or
        // lost would show in the comparison.
        const json = { type, stage: i % (lastStage[type]! + 1), durationSeconds: 30 + i, note, clientId };
        const answer = await api.call('POST', '/api/training/record', { token: source, json });
        expect(answer.body.code).toBe(200);
      }
      // Raises the plan of the source, which a JSON export carries and a CSV export does not. The
      // plan checks below depend on this difference.
      await api.call('PUT', '/api/training/unlock-stage?type=PSYCH&stage=2', { token: source });
      api.clock.set('2026-11-10T17:30:00Z');
      // Eleven days cover all the records: the last one comes 999 × 13 minutes, or nine days and
      // 27 minutes, after the first. The spare day leaves room for a local date ahead of UTC.
      for (let d = 0; d < 11; d += 1)
        days.push(new Date(Date.parse('2026-11-01') + d * 86_400_000).toISOString().slice(0, 10));
    }, 120_000);
    // Within the sign-in's lifetime, a day after the last record.
    beforeEach(() => api.clock.set('2026-11-10T17:30:00Z'));

    it.each(['json', 'csv'] as const)(
      'comes back whole from its %s export into a fresh account, and only once',
      async (format) => {
        const file = await exportOf(api, source, format);
        // A new account for each format, so the second run does not find the records of the first.
        const target = await api.register();
        const first = await importCall(api, target, format, file);
        expect(first).toMatchObject({ status: 200, body: { code: 200, data: { imported: 1000, skipped: 0 } } });
        const expected = await recordsByDay(source, days);
        const got = await recordsByDay(target, days);
        // A CSV file has no client ids.
        const comparable = (byDay: ApiRecord[][]) =>
          format === 'json' ? byDay : byDay.map((list) => list.map((record) => ({ ...record, clientId: null })));
        expect(comparable(got)).toEqual(comparable(expected));
        expect(got.flat()).toHaveLength(1000);
        // Characters 11 and 12 of the time are the hour. This makes sure the data really has
        // records just after midnight, where a wrong time zone would move them to another day.
        const midnight = got.flat().filter((record) => record.completedAt.slice(11, 13) === '00');
        expect(midnight.length).toBeGreaterThan(0);

        // The same file again must be recognised record by record. In CSV that has to work without
        // client ids.
        const again = await importCall(api, target, format, file);
        expect(again.body.data).toMatchObject({ imported: 0, skipped: 1000, raised: [] });
        expect(await recordsByDay(target, days)).toEqual(got);
        const stats = await api.call('GET', '/api/training/stats', { token: target });
        const sourceStats = await api.call('GET', '/api/training/stats', { token: source });
        // Statistics are compared too, as records that were right one by one could still have been
        // counted twice.
        expect(stats.body.data).toEqual(sourceStats.body.data);

        const plan = await api.call('GET', '/api/training/plan', { token: target });
        // Only the JSON file brings a plan, so PSYCH rises to 2 there and stays at 0 after a CSV
        // import.
        expect(plan.body.data).toMatchObject({ physioStage: 0, psychStage: format === 'json' ? 2 : 0, pcLevel: 0 });
        expect(first.body.data?.raised).toEqual(format === 'json' ? [{ type: 'PSYCH', stage: 2 }] : []);
      },
      60_000,
    );

    // Here the account holds the originals, most of them with client ids. The CSV file names none,
    // and its records must still be matched with them.
    it('skips into the same account what it already holds, in either format', async () => {
      for (const format of ['json', 'csv'] as const) {
        const answer = await importCall(api, source, format, await exportOf(api, source, format));
        expect(answer.body.data).toMatchObject({ imported: 0, skipped: 1000 });
      }
    });
  });

  it('stores nothing of a file with two bad lines and names both', async () => {
    const token = await api.register();
    const rows = Array.from({ length: 40 }, (_, i) => [...goodRow.slice(0, 5), String(60 + i), `第${i}条`]);
    rows[9]![5] = '0';
    rows[30]![0] = '2026-13-01';
    const answer = await importCall(api, token, 'csv', csvFile(...rows));
    expect(answer.status).toBe(400);
    expect(answer.body.data).toEqual({
      problems: [
        { line: 11, reason: '第11行：时长（秒）必须是1到86400之间的整数' },
        { line: 32, reason: '第32行：时间无法识别' },
      ],
      problemCount: 2,
    });
    const records = await api.call('GET', '/api/training/records?limit=200', { token });
    // The 38 good rows must not be stored either: a file is taken as a whole or not at all.
    expect(records.body.data).toEqual([]);
  });

  it('counts a note with line breaks as one record on the line it begins', async () => {
    const token = await api.register();
    const file = csvFile(goodRow.slice(0, 6).concat('"一\r\n二\n三"'), [...goodRow.slice(0, 5), '0', ''], goodRow);
    const answer = await importCall(api, token, 'csv', file);
    expect(answer.body.data).toEqual({
      problems: [{ line: 5, reason: '第5行：时长（秒）必须是1到86400之间的整数' }],
      problemCount: 1,
    });
  });

  // Changes one cell in a copy, so goodRow stays valid for the other tests.
  const row = (index: number, value: string) => {
    const cells = [...goodRow];
    cells[index] = value;
    return cells;
  };
  it.each([
    ['an unknown type', row(2, '瑜伽'), '第2行：类型必须是生理训练、心理训练或PC肌训练'],
    ['a stage out of range', row(3, '6'), '第2行：阶段必须是0到5之间的整数'],
    ['a stage that is no number', row(3, 'x'), '第2行：阶段必须是0到5之间的整数'],
    ['a duration of 0', row(5, '0'), '第2行：时长（秒）必须是1到86400之间的整数'],
    ['a duration over a day', row(5, '86401'), '第2行：时长（秒）必须是1到86400之间的整数'],
    ['a time that does not parse', row(1, '25:00:00'), '第2行：时间无法识别'],
    ['a time in the future', row(0, '2027-01-01'), '第2行：时间晚于现在'],
    ['a note over the limit', row(6, '字'.repeat(501)), '第2行：备注不能超过500个字'],
    ['a NUL', row(6, 'a\u0000b'), '第2行：含有空字符（NUL）'],
    ['a missing column', goodRow.slice(0, 6), '第2行：应有7列，实有6列'],
  ])('refuses in CSV %s', async (_case, cells, reason) => {
    const token = await api.register();
    const answer = await importCall(api, token, 'csv', csvFile(cells));
    expect(answer.status).toBe(400);
    expect(answer.body.data).toEqual({ problems: [{ line: 2, reason }], problemCount: 1 });
  });

  // The bad record comes second, after a good one. The index in the answer counts from 0 and is 1,
  // while the message for the user counts from 1 and says 2. The clock stands at 20:00:00 in the
  // zone of the file, so 20:00:01 is in the future by a single second.
  it.each([
    ['an unknown type', { type: 'YOGA' }, '第2条记录：类型必须是PHYSIO、PSYCH或PC'],
    ['a stage out of range', { type: 'PC', stage: 3 }, '第2条记录：阶段必须是0到2之间的整数'],
    ['a fractional duration', { durationSeconds: 1.5 }, '第2条记录：时长（秒）必须是1到86400之间的整数'],
    ['a time with a zone', { completedAt: '2026-12-01T08:00:00Z' }, '第2条记录：时间无法识别'],
    ['a time in the future', { completedAt: '2026-12-19T20:00:01' }, '第2条记录：时间晚于现在'],
    ['a note over the limit', { note: 'x'.repeat(501) }, '第2条记录：备注不能超过500个字'],
    ['a NUL', { note: '\u0000' }, '第2条记录：含有空字符（NUL）'],
    ['a client id that is no UUID', { clientId: 'abc' }, '第2条记录：clientId必须是UUID'],
  ])('refuses in JSON %s', async (_case, change, reason) => {
    const token = await api.register();
    const answer = await importCall(api, token, 'json', jsonFile([goodRecord, { ...goodRecord, ...change }]));
    expect(answer.status).toBe(400);
    expect(answer.body.data).toEqual({ problems: [{ index: 1, reason }], problemCount: 1 });
  });

  // Faults of the file as a whole. Cutting three characters off the JSON removes the brace that
  // closes the first record, so the message names record 1. The byte 0xff cannot occur in UTF-8.
  // Only the reason and the count are compared, as the line or index differs from case to case.
  it.each([
    ['csv', 'a wrong header', '日期,时间\r\n', '第1行：表头必须是日期,时间,类型,阶段,阶段名称,时长（秒）,备注'],
    ['csv', 'an unclosed quote', csvFile(goodRow).concat('2026-12-01,"08:00:00\r\n'), '第3行：引号没有闭合'],
    ['csv', 'an empty file', '', '文件是空的'],
    ['json', 'a document cut short', jsonFile([goodRecord]).slice(0, -3), '第1条记录：文件不是有效的 JSON'],
    ['json', 'a document without records', '{"timeZone":"Asia/Shanghai"}', '文件不是导出的训练记录（缺少 records）'],
    ['json', 'an unknown zone', jsonFile([goodRecord], { timeZone: 'Mars/Olympus' }), 'timeZone无法识别'],
    ['json', 'a plan out of range', jsonFile([], { plan: { physioStage: 9 } }), 'plan.physioStage必须是0到5之间的整数'],
    ['json', 'no UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), '文件不是 UTF-8 编码'],
  ])('refuses in %s %s', async (format, _case, file, reason) => {
    const token = await api.register();
    const answer = await importCall(api, token, format, file);
    expect(answer.status).toBe(400);
    expect(answer.body.data).toMatchObject({ problems: [{ reason }], problemCount: 1 });
  });

  // The declared length is one byte over the limit while the body is a single character, so the
  // refusal can only come from the header.
  it('refuses a file over 50 MB before reading it', async () => {
    const token = await api.register();
    const answer = await api.app.inject({
      method: 'POST',
      url: '/api/user/import?format=csv',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'text/csv',
        'content-length': String(50 * 1024 * 1024 + 1),
      },
      payload: 'x',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ data: { problems: [{ reason: '文件超过50 MB' }] } });
  });

  it('lists the first 100 of many problems and counts them all', async () => {
    const token = await api.register();
    const rows = Array.from({ length: 250 }, () => row(5, '0'));
    const answer = await importCall(api, token, 'csv', csvFile(...rows));
    const data = answer.body.data as { problems: { line: number }[]; problemCount: number };
    expect(data.problemCount).toBe(250);
    expect(data.problems.map((problem) => problem.line)).toEqual(Array.from({ length: 100 }, (_, i) => i + 2));
  });

  it('reads CSV with LF lines and without the byte-order mark, and a file sent in small pieces', async () => {
    const token = await api.register();
    // The note '=1+1 stands in the file with the apostrophe in front that marks a formula as text.
    const file = `${CSV_HEADER.join(',')}\n${row(6, "'=1+1").join(',')}\n${row(1, '09:00:00').join(',')}\n`;
    const body = new PassThrough();
    // Not awaited: the request has to be under way while the pieces are written, and it ends only
    // after body.end().
    const answer = importCall(api, token, 'csv', body);
    // Pieces of up to three characters break the file inside cells and lines, so the reader must
    // join what belongs together across them.
    for (const piece of Buffer.from(file)
      .toString('utf8')
      .match(/[\s\S]{1,3}/g)!)
      body.write(piece);
    body.end();
    expect((await answer).body.data).toMatchObject({ imported: 2, skipped: 0 });
    const records = await api.call('GET', '/api/training/records', { token });
    // The newest record comes first: 09:00 without a note, then 08:00 with its note freed of the
    // apostrophe.
    expect((records.body.data as ApiRecord[]).map((record) => record.note)).toEqual([null, '=1+1']);
  });

  it('raises the stages of a JSON plan and never lowers one', async () => {
    const token = await api.register();
    // Sets PHYSIO above the 2 in the file. Of the three stages in the plan, PSYCH alone is higher
    // there than in the account, so it alone may be reported as raised.
    await api.call('PUT', '/api/training/unlock-stage?type=PHYSIO&stage=4', { token });
    const file = jsonFile([goodRecord], {
      plan: { physioStage: 2, psychStage: 3, pcLevel: 0, startDate: '2026-01-01' },
    });
    const answer = await importCall(api, token, 'json', file);
    expect(answer.body.data).toEqual({ imported: 1, skipped: 0, raised: [{ type: 'PSYCH', stage: 3 }] });
    const plan = await api.call('GET', '/api/training/plan', { token });
    expect(plan.body.data).toMatchObject({ physioStage: 4, psychStage: 3, pcLevel: 0 });
  });

  it('answers 429 to a second import of the account while one is running, on another instance too', async () => {
    const database = await freshDatabase({ file: true });
    const one = await openApi({ database });
    // Two instances on one database: a lock kept in the memory of one process would not stop the
    // second import here.
    const two = await openApi({ database });
    try {
      const token = await one.register();
      const body = new PassThrough();
      const running = importCall(one, token, 'json', body);
      // The first 40 characters end inside the document, so the import has to wait for more and
      // stays open until the rest is sent below.
      body.write(jsonFile([goodRecord]).slice(0, 40));
      // The first import holds the account's slot once its request is under way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const api of [one, two]) {
        const second = await importCall(api, token, 'csv', csvFile(goodRow));
        expect(second).toMatchObject({ status: 429, body: { code: 429, message: '已有一次导入正在进行，请稍后再试' } });
      }
      // The slot belongs to an account, so another one can import at the same time.
      const other = await one.register();
      expect((await importCall(two, other, 'csv', csvFile(goodRow))).status).toBe(200);
      // Sends the rest from character 40 on, so the two parts make up the whole file and the
      // import finishes as usual.
      body.end(jsonFile([goodRecord]).slice(40));
      expect((await running).body.data).toMatchObject({ imported: 1 });
      // The end of the first import has to free the slot, for the other instance as well.
      expect((await importCall(two, token, 'csv', csvFile(goodRow))).status).toBe(200);
    } finally {
      await two.close();
      await one.close();
    }
  });

  it('answers 401 without a token', async () => {
    // No authorization header is sent, so the refusal must not depend on the content of the file.
    const answer = await api.app.inject({ method: 'POST', url: '/api/user/import?format=csv', payload: 'x' });
    expect(answer.statusCode).toBe(401);
  });
});

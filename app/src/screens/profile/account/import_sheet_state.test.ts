// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/src/testing';
import { callBackend } from '../../../../test/support/backend_calls';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/support/loopback_server';
import { mountState } from '../../../toolkit/testing';
import { snackBarController } from '../../../toolkit';
import { setFilePickerHost, type PickedFile } from '../../../platform/file_picker';
import { ApiService } from '../../../services/api_service';
import { NOT_AN_EXPORT_TEXT, TOO_LARGE_TEXT } from '../../../services/record_import_service';
import { RecordsChanged } from '../../../services/records_changed';
import { AccountStore } from '../../../services/account_store';
import { openFreshStore } from '../../auth/test_store';
import { IMPORT_FAILED_TEXT } from './account_texts';
import { _ImportSheetState } from './import_sheet_state';

const DEVICE = '11111111-2222-4333-8444-555555555555';
/**
 * Must match the header the reader expects: the refusal test below shows that a CSV with other
 * columns is turned down.
 */
const HEADER = '日期,时间,类型,阶段,阶段名称,时长（秒）,备注';
let server: TestServer;
/**
 * Not reset between tests: they share one server, so a reused number would meet an account that
 * already exists.
 */
let phones = 0;
/**
 * What the next pick returns; null stands for a picker closed without a choice.
 */
let picked: PickedFile | null;
let restorePicker: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Repeated for each test because the failing cases below point ApiService at other servers.
  ApiService.init({ baseUrl: server.url, requestLog: false });
  await openFreshStore();
  picked = null;
  // The host reads the variable when it is called, so a test can change the file after the sheet
  // is mounted.
  restorePicker = setFilePickerHost({ pick: async () => picked });
});
afterEach(() => {
  restorePicker();
  snackBarController.hide();
  vi.restoreAllMocks();
});

/**
 * Registers a new account and stores its session, so the test starts with no records on the
 * server. The returned token lets the test read the server directly.
 */
async function signedIn(): Promise<string> {
  // Seven fixed digits plus a four-digit counter make an 11-digit number: the first is
  // 13600000001.
  const username = `1360000${String((phones += 1)).padStart(4, '0')}`;
  const registered = await ApiService.register(username, 'secret1', undefined, true);
  await AccountStore.saveAuth(String(registered.token), String(registered.userId), DEVICE, username);
  return String(registered.token);
}

/**
 * Starts with a byte order mark and ends each row, the last included, with CRLF.
 */
const csv = (...rows: string[]) => `\uFEFF${HEADER}\r\n${rows.map((row) => `${row}\r\n`).join('')}`;
/**
 * The day is the only part of the timestamp that varies, so rows with different days are distinct
 * records. row(1, 300) gives 2026-03-01, 300 seconds, and an empty stage name and note.
 */
const row = (day: number, seconds: number | string, note = '') =>
  `2026-03-${String(day).padStart(2, '0')},08:00:00,生理训练,0,,${seconds},${note}`;

/**
 * Asks the server itself, so the checks on what was stored do not rest on the sheet's own account
 * of it.
 */
async function recordsOf(token: string): Promise<unknown[]> {
  return (await callBackend(server.url, 'GET', '/api/training/records?limit=200', { token })).data as unknown[];
}

/**
 * onClose only records the call and does not unmount, so the state can still be inspected after a
 * cancel.
 */
function mountSheet() {
  const onClose = vi.fn();
  const state = new _ImportSheetState();
  mountState(state, { onClose });
  return { state, onClose };
}

describe('import sheet', () => {
  it('reads the file, asks, imports, tells the records views, and keeps nothing of the file', async () => {
    const token = await signedIn();
    const told = vi.fn();
    const stop = RecordsChanged.listen(told);
    // The first note is quoted and holds a comma and a line break. A reader that split on either
    // would not arrive at the count of 2 expected below.
    picked = { name: 'veyra-20260301.csv', file: new Blob([csv(row(1, 300, '"一, 二\n三"'), row(2, 600))]) };
    const { state } = mountSheet();
    await state._pick();
    expect(state._phase).toBe('confirm');
    expect(state._file?.count).toBe(2);
    // Picking only reads the file; nothing reaches the server before the import is confirmed.
    expect(await recordsOf(token)).toEqual([]);

    await state._import();
    stop();
    expect(state._phase).toBe('done');
    expect(state._result).toEqual({ imported: 2, skipped: 0, raised: [] });
    // The file is dropped as soon as the server has accepted it.
    expect(state._file).toBeNull();
    expect(told).toHaveBeenCalledOnce();
    expect(await recordsOf(token)).toHaveLength(2);

    // The same file again: nothing new.
    await state._pick();
    await state._import();
    // Both rows are already stored, so they count as skipped and the import still ends normally.
    expect(state._result).toEqual({ imported: 0, skipped: 2, raised: [] });
  });

  it('says which stages a JSON file raised', async () => {
    await signedIn();
    // The one record is of type PC at stage 0, so the raised stage can only come from the plan's
    // physioStage of 2. The plan values of 0 raise nothing.
    const document = {
      timeZone: 'Asia/Shanghai',
      plan: { physioStage: 2, psychStage: 0, pcLevel: 0 },
      records: [{ type: 'PC', stage: 0, durationSeconds: 60, completedAt: '2026-03-01T08:00:00', note: null }],
    };
    picked = { name: 'backup.json', file: new Blob([JSON.stringify(document)]) };
    const { state } = mountSheet();
    await state._pick();
    expect(state._file).toMatchObject({ format: 'json', count: 1 });
    await state._import();
    expect(state._result).toEqual({ imported: 1, skipped: 0, raised: [{ type: 'PHYSIO', stage: 2 }] });
  });

  it('lists the first five of the backend’s problems and counts the rest; nothing is stored', async () => {
    const token = await signedIn();
    // One valid row, then seven with a duration of 0, which is below the minimum of 1: eight
    // records in all.
    picked = {
      name: 'a.csv',
      file: new Blob([csv(row(1, 300), ...Array.from({ length: 7 }, (_, i) => row(i + 2, 0)))]),
    };
    const { state } = mountSheet();
    await state._pick();
    expect(state._file?.count).toBe(8);
    await state._import();
    expect(state._phase).toBe('refused');
    expect(state._problems).toEqual([3, 4, 5, 6, 7].map((line) => `第${line}行：时长（秒）必须是1到86400之间的整数`));
    expect(state._moreProblems).toBe(2);
    expect(state._file).toBeNull();
    // One bad row refuses the whole file: the valid row is not stored either.
    expect(await recordsOf(token)).toEqual([]);
  });

  it.each([
    ['a text file', 'notes.txt', 'hello', NOT_AN_EXPORT_TEXT],
    ['JSON without records', 'a.json', '{"a":1}', NOT_AN_EXPORT_TEXT],
    ['broken JSON', 'a.json', '{"records": [', NOT_AN_EXPORT_TEXT],
    ['CSV with another header', 'a.csv', 'a,b,c\r\n1,2,3\r\n', NOT_AN_EXPORT_TEXT],
  ])('refuses %s on the device and sends nothing', async (_case, name, text, message) => {
    await signedIn();
    // The spy still calls through, so a file that slipped past the check would really be sent and
    // counted here.
    const send = vi.spyOn(ApiService, 'importRecords');
    picked = { name, file: new Blob([text]) };
    const { state } = mountSheet();
    await state._pick();
    // An unreadable file leads back to the first view, where the error stands above the pick
    // button.
    expect([state._phase, state._error]).toEqual(['pick', message]);
    expect(send).not.toHaveBeenCalled();
  });

  it('refuses a file over 50 MB without reading it', async () => {
    await signedIn();
    // One byte over the limit: 50 × 1024 × 1024 is 52,428,800 bytes.
    const file = new Blob([new Uint8Array(50 * 1024 * 1024 + 1)]);
    // Watches this very blob, to show that the size is judged before the content is loaded.
    const text = vi.spyOn(file, 'text');
    picked = { name: 'big.csv', file };
    const { state } = mountSheet();
    await state._pick();
    expect(state._error).toBe(TOO_LARGE_TEXT);
    expect(text).not.toHaveBeenCalled();
  });

  it('cancelled at the choice or at the question, sends nothing', async () => {
    const token = await signedIn();
    const { state, onClose } = mountSheet();
    // picked is still null here: _pick returns before it touches the phase, so the sheet looks as
    // it did.
    await state._pick();
    expect(state._phase).toBe('pick');
    picked = { name: 'a.csv', file: new Blob([csv(row(1, 300))]) };
    await state._pick();
    state._cancel();
    expect(onClose).toHaveBeenCalledOnce();
    expect(state._file).toBeNull();
    expect(await recordsOf(token)).toEqual([]);
  });

  describe('failing', () => {
    // Answers with whatever reply a case sets, which the real test server cannot be told to do.
    let scripted: LoopbackServer;
    beforeAll(async () => {
      scripted = await startLoopbackServer();
    });
    afterAll(() => scripted.close());

    it.each([
      ['no connection', null, IMPORT_FAILED_TEXT],
      ['a server error', { status: 500, json: { code: 500, message: 'x', data: null } }, IMPORT_FAILED_TEXT],
      [
        'an import already running',
        { status: 429, json: { code: 429, message: '已有一次导入正在进行，请稍后再试', data: null } },
        '已有一次导入正在进行，请稍后再试',
      ],
    ])('on %s says so and keeps the file for another try', async (_case, reply, message) => {
      // The scripted replies do not depend on the session, so a made-up token will do.
      await AccountStore.saveAuth('tok', '1', DEVICE);
      if (reply) {
        ApiService.init({ baseUrl: scripted.baseUrl, requestLog: false });
        scripted.reply(reply);
      } else {
        // The case counts on nothing listening on this local port, so the request fails without
        // any HTTP answer.
        ApiService.init({ baseUrl: 'http://127.0.0.1:9', requestLog: false });
      }
      picked = { name: 'a.csv', file: new Blob([csv(row(1, 300))]) };
      const { state } = mountSheet();
      await state._pick();
      await state._import();
      // The 429 message is written for the person and shown as sent, while the 'x' of the 500
      // gives way to the general text.
      expect(snackBarController.current?.text).toBe(message);
      // Back at the question with the file still held, so the import can be tried again without a
      // new pick.
      expect(state._phase).toBe('confirm');
      expect(state._file?.count).toBe(1);
    });
  });
});

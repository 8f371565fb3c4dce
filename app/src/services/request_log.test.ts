// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test/support/loopback_server';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { ApiService } from './api_service';
import { mask, wrap } from './request_log';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';

/**
 * Tests the request log in two ways: through real ApiService calls to a loopback server, with each
 * written line collected in `lines`, and by calling `mask` and `wrap` directly on small tables.
 * The log tests rely on the order of lines: request, its body, answer or failure, then the text
 * that belongs to it.
 */
let server: LoopbackServer;
let lines: string[];
let databases = 0;

beforeEach(async () => {
  server = await startLoopbackServer();
  lines = [];
  StorageService._resetForTests();
  await StorageService.init(new IdbBoxStore(`log-test-${++databases}`));
  // Gives the store a token of its own, so the first test can show that it never reaches the log.
  await AccountStore.saveAuth('stored-token-abc', '1', 'd');
  ApiService.init({ baseUrl: server.baseUrl, requestLog: (line) => lines.push(line) });
});
afterEach(() => server.close());

describe('request log', () => {
  it('writes method, full address and masked bodies, never headers or credentials', async () => {
    // Tokens at two depths check that masking goes down into nested objects, while `name` must
    // stay readable.
    server.reply({
      json: { code: 200, data: { token: 'answer-token-xyz', user: { token: 'nested-token' }, name: 'li' } },
    });
    await ApiService.login('li', 'hunter2-password', 'dev');
    const text = lines.join('\n');
    expect(lines[0]).toBe(`--> POST ${server.baseUrl}/api/auth/login`);
    expect(text).toContain('"password":"***"');
    expect(text).toContain('"token":"***"');
    expect(text).toContain('"name":"li"');
    expect(lines.find((l) => l.startsWith('<-- 200 POST'))).toMatch(/\(\d+ ms\)$/);
    // Short fragments also catch a value masked only in part, and are less likely to be split by
    // the wrapping at 90 characters.
    for (const secret of ['hunter2', 'answer-token', 'nested-token', 'stored-token', 'Bearer', 'Content-Type']) {
      expect(text).not.toContain(secret);
    }
  });

  it('writes no body for a GET and writes failures', async () => {
    server.reply({ status: 500, json: { code: 500 } });
    await ApiService.getRecords(90).catch(() => undefined);
    expect(lines[0]).toBe(`--> GET ${server.baseUrl}/api/training/records?limit=90`);
    // The failure comes directly after the request line, which shows that no body was written
    // between them.
    expect(lines[1]).toMatch(/^<-- FAILED GET .*\(\d+ ms\)$/);
    expect(lines.slice(2).join('')).toContain('HTTP 500');
  });

  it('wraps long bodies at 90 characters', async () => {
    const content = 'x'.repeat(200);
    await ApiService.submitFeedback(content);
    const bodyLines = lines.slice(
      1,
      lines.findIndex((l) => l.startsWith('<--')),
    );
    // The JSON around the text adds 14 characters, so 214 are cut into 90, 90 and 34.
    expect(bodyLines.map((l) => l.length)).toEqual([90, 90, 34]);
    expect(bodyLines.join('')).toBe(JSON.stringify({ content }));
  });
});

describe('mask', () => {
  it.each([
    [
      { password: 'p', a: [{ password: 1 }], b: { c: { password: null } } },
      { password: '***', a: [{ password: '***' }], b: { c: { password: '***' } } },
    ],
    [
      [{ password: 'p' }, 'password'],
      [{ password: '***' }, 'password'],
    ],
    ['password', 'password'],
    [
      '{"data":{"password":"hunter2", "x": { "password" : "cut-sh',
      '{"data":{"password":"***", "x": { "password" : "***',
    ],
  ])('hides every "password" member in %j', (value, expected) => {
    // Only member names count, so the bare word stays. In text the mask runs to the next quote or
    // to the end, which is why the cut-off `cut-sh` is hidden too.
    expect(mask(value, 'password')).toEqual(expected);
  });
});

describe('wrap', () => {
  it.each([
    ['', ['']],
    ['abc', ['abc']],
    ['abcdef', ['abcd', 'ef']],
    ['ab\ncdefg', ['ab', 'cdef', 'g']],
  ])('wraps %j at 4', (text, expected) => {
    // Line breaks split first, then each piece is cut at the width: `cdefg` becomes `cdef` and
    // `g`. Empty text still gives one empty line.
    expect(wrap(text, 4)).toEqual(expected);
  });
});

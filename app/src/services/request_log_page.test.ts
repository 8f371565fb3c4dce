/*
 * Hands a relative address straight to `onRequest` where the page has an origin; comparing the
 * whole list of lines also shows that the Authorization header is not written.
 */
import { describe, expect, it } from 'vitest';
import { createRequestLog } from './request_log';

describe('request log on a page', () => {
  it('writes a relative address as the full address on the page origin', async () => {
    const lines: string[] = [];
    const log = createRequestLog(
      (line) => lines.push(line),
      () => 0,
    );
    await log.onRequest!({
      method: 'PUT',
      url: '/api/training/next-stage?type=PC',
      headers: { Authorization: 'Bearer t' },
    });
    expect(lines).toEqual([`--> PUT ${location.origin}/api/training/next-stage?type=PC`]);
  });
});

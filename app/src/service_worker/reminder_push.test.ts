/*
 * Checks the two pure steps a reminder push goes through, without a running service worker. The
 * payload is first decoded into title, body and url, or into null, which shows nothing. At the tap
 * the url is resolved against the app's origin, and whatever leads elsewhere ends at the start
 * page.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, decodeReminder } from './reminder_push';

const data = (text: string) => ({ text: () => text });
const origin = 'https://veyra.test';

describe('reminder push', () => {
  it('reads the payload the backend sends', () => {
    const message = decodeReminder(data('{"title":"Veyra","body":"你有一条新提醒","url":"/"}'));
    expect(message).toEqual({ title: 'Veyra', body: '你有一条新提醒', url: '/' });
  });

  it.each([
    ['no payload', null],
    ['text that is no JSON', data('训练提醒')],
    ['a JSON list', data('["训练提醒"]')],
    ['JSON null', data('null')],
    ['no title', data('{"body":"x"}')],
    ['a number for a body', data('{"title":"x","body":3}')],
  ])('shows nothing for %s', (_case, payload) => {
    expect(decodeReminder(payload)).toBeNull();
  });

  // The second and third addresses to be turned away parse without an error, so it is the
  // comparison of origins that rejects them; 42 is replaced by '/' before parsing.
  it.each([
    ['/', `${origin}/`],
    ['/records', `${origin}/records`],
    ['https://elsewhere.test/phish', `${origin}/`],
    ['javascript:alert(1)', `${origin}/`],
    [42, `${origin}/`],
  ])('opens %j as %s', (url, expected) => {
    expect(appUrl(url, origin)).toBe(expected);
  });
});

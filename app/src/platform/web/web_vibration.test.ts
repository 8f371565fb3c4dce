/*
 * Checks the vibration host against hand-made window objects, so no browser is needed: a recording
 * vibrate shows that the pattern arrives unchanged, while a missing or throwing one must leave the
 * caller undisturbed.
 */
import { describe, expect, it } from 'vitest';
import { webVibration } from './web_vibration';

const windowWith = (navigator: object) => ({ navigator }) as unknown as Window;

describe('web vibration', () => {
  it('is there where the browser vibrates, and passes the pattern on', () => {
    const patterns: number[][] = [];
    // push returns the new length, so the comparison makes this fake answer true, as the browser
    // does when it accepts a pattern.
    const host = webVibration(windowWith({ vibrate: (p: number[]) => patterns.push(p) > 0 }));
    host.vibrate([50, 60, 50]);
    expect([host.available, patterns]).toEqual([true, [[50, 60, 50]]]);
  });

  it.each([
    ['no Vibration API (iOS)', {}],
    [
      'a browser that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
  ])('%s never fails the caller', (_, navigator) => {
    const host = webVibration(windowWith(navigator));
    expect(() => host.vibrate([120])).not.toThrow();
  });

  it('is absent without the API', () => expect(webVibration(windowWith({})).available).toBe(false));
});

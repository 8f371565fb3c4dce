/*
 * Checks that the lock flag's key and value match the text index.html tests for, and that
 * webLockFlag sets, removes and reads it without throwing when storage is refused.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOCK_FLAG_KEY, webLockFlag } from './web_lock_flag';

describe('the lock flag', () => {
  it('is the one index.html reads before any other script', () => {
    // Resolved against the working directory, so the tests must run from the folder that holds
    // index.html.
    const indexHtml = readFileSync(resolve('index.html'), 'utf8');
    expect(indexHtml).toContain(`localStorage.getItem('${LOCK_FLAG_KEY}') === '1'`);
  });

  it('is set and removed, and reads as unset where storage is refused', () => {
    const flag = webLockFlag(() => window.localStorage);
    flag.set(true);
    expect(window.localStorage.getItem(LOCK_FLAG_KEY)).toBe('1');
    expect(flag.isSet()).toBe(true);
    flag.set(false);
    expect(flag.isSet()).toBe(false);
    // The getter itself throws, before there is a Storage to call.
    const refused = webLockFlag(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => refused.set(true)).not.toThrow();
    expect(refused.isSet()).toBe(false);
  });
});

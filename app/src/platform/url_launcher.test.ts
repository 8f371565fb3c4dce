// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './url_launcher';

describe('isLaunchableUrl', () => {
  // '/relative/path' has no base, so new URL throws and the catch answers false; the javascript:,
  // file: and intent: addresses parse but fail on their scheme.
  it.each([
    ['https://example.test/app.apk', true],
    ['http://127.0.0.1:8787/download', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, launchable) => {
    expect(isLaunchableUrl(url)).toBe(launchable);
  });
});

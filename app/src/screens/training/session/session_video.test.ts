import { describe, expect, it } from 'vitest';
import { TrainingContent } from '../../../models/models';
import { _resolveVideoUrl, _videoHeaders, encodeVideoUrl, isPlayableAddress } from './session_video';

const BACKEND = 'http://10.0.0.2:8787';
const content = (videoUrl?: string) => new TrainingContent({ id: 1, type: 'PHYSIO', title: 't', videoUrl });

describe('_resolveVideoUrl', () => {
  it.each([
    [undefined, null],
    ['   ', null],
    ['videos/a.mp4', `${BACKEND}/videos/a.mp4`],
    [' /videos/a.mp4 ', `${BACKEND}/videos/a.mp4`],
    ['https://cdn.example.test/a.mp4', 'https://cdn.example.test/a.mp4'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
  ])('%j resolves to %j', (videoUrl, expected) => expect(_resolveVideoUrl(content(videoUrl), BACKEND)).toBe(expected));

  it.each([
    ['http://a/b.mp4', true],
    ['HTTPS://a/b.mp4', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.mp4', false],
    ['data:video/mp4,AA', false],
  ])('%s is playable: %s', (url, playable) => expect(isPlayableAddress(url)).toBe(playable));
});

describe('encodeVideoUrl', () => {
  it.each([
    ['http://h/videos/a.mp4', 'http://h/videos/a.mp4'],
    ['http://h/videos/第 1 课.mp4', 'http://h/videos/%E7%AC%AC%201%20%E8%AF%BE.mp4'],
    ['http://h/videos/%E7%AC%AC%201.mp4', 'http://h/videos/%E7%AC%AC%201.mp4'],
    ['http://h/a%20b c.mp4?x=1&y=%2F#t=5', 'http://h/a%20b%20c.mp4?x=1&y=%2F#t=5'],
    ['http://h/100%.mp4', 'http://h/100%25.mp4'],
    ['http://h/%zz.mp4', 'http://h/%25zz.mp4'],
    ['http://[::1]:8787/a.mp4', 'http://[::1]:8787/a.mp4'],
  ])('%s becomes %s', (input, expected) => expect(encodeVideoUrl(input)).toBe(expected));

  it('is stable: encoding twice changes nothing more', () => {
    const once = encodeVideoUrl('http://h/第 1 课 100%.mp4');
    expect(encodeVideoUrl(once)).toBe(once);
  });
});

describe('_videoHeaders', () => {
  it.each([
    ['the backend', `${BACKEND}/videos/a.mp4`, 'tok', { Authorization: 'Bearer tok' }],
    ['another host', 'https://cdn.example.test/a.mp4', 'tok', {}],
    ['the backend host on another port', 'http://10.0.0.2:9999/a.mp4', 'tok', {}],
    ['the backend host over https', 'https://10.0.0.2:8787/a.mp4', 'tok', {}],
    ['a look-alike user part', `http://10.0.0.2:8787@evil.test/a.mp4`, 'tok', {}],
    ['the backend without a token', `${BACKEND}/a.mp4`, undefined, {}],
    ['the backend with an empty token', `${BACKEND}/a.mp4`, '', {}],
  ])('for %s', (_, url, token, expected) => expect(_videoHeaders(url, BACKEND, token)).toEqual(expected));
});

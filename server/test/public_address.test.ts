import { describe, expect, it } from 'vitest';
import { addressLiteral, isPublicAddress } from '../src/push/public_address.js';

describe('push destinations', () => {
  it.each([
    ['8.8.8.8', true],
    ['2001:4860:4860::8888', true],
    ['::ffff:8.8.8.8', true],
    ['::ffff:808:808', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['169.254.169.254', false],
    ['192.168.0.1', false],
    ['100.64.0.1', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['0:0:0:0:0:ffff:a9fe:a9fe', false],
    ['64:ff9b::127.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['64:ff9b::c0a8:1', false],
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::a00:1', false],
    ['64:ff9b:1:ffff::1', false],
    ['push.example', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['https://[64:ff9b::10.0.0.1]/push', false],
    ['https://[::ffff:192.168.1.1]:8443/push', false],
    ['https://[2001:4860:4860::8888]/push', true],
  ])('the literal host of %s, as an address is parsed, is public: %s', (endpoint, expected) => {
    const literal = addressLiteral(new URL(endpoint).hostname);
    expect(literal).toBeDefined();
    expect(isPublicAddress(literal!)).toBe(expected);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  authenticatorDataMatches,
  base64url,
  clientDataMatches,
  derToRawSignature,
  signatureHolds,
} from './webauthn_checks';

const encoder = new TextEncoder();
/**
 * The high bytes matter: plain base64 gives "AQID+vv8", so the challenge only matches if "+"
 * becomes "-", as in "AQID-vv8".
 */
const challenge = new Uint8Array([1, 2, 3, 250, 251, 252]);
const origin = 'https://veyra.example';

function clientData(over: Record<string, unknown> = {}): ArrayBuffer {
  // The overrides are spread last so they win. Without any, each call yields identical bytes,
  // which the signature tests rely on when they sign one copy and verify another.
  const json = { type: 'webauthn.get', challenge: base64url(challenge), origin, ...over };
  return encoder.encode(JSON.stringify(json)).buffer as ArrayBuffer;
}

async function authenticatorData(rpId: string, flags: number): Promise<ArrayBuffer> {
  // 37 bytes is the shortest length accepted: 32 of hash, one of flags and a four-byte counter,
  // left at zero.
  const bytes = new Uint8Array(37);
  bytes.set(new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(rpId))));
  bytes[32] = flags;
  return bytes.buffer;
}

/** WebCrypto signs ECDSA as r||s; an authenticator sends DER, as this builds it. */
function toDer(raw: Uint8Array): Uint8Array {
  const integer = (half: Uint8Array) => {
    let value = Array.from(half);
    // DER integers are signed and minimal. Leading zeros go as long as the next byte's top bit is
    // clear, so 00 05 becomes 05 but 00 80 stays; the next step puts a zero before a bare 80.
    while (value.length > 1 && value[0] === 0 && (value[1]! & 0x80) === 0) value = value.slice(1);
    if (value[0]! & 0x80) value = [0, ...value];
    return [0x02, value.length, ...value];
  };
  const body = [...integer(raw.slice(0, 32)), ...integer(raw.slice(32))];
  // One length byte is enough: two integers of at most 33 bytes with two-byte headers make 70,
  // below the 128 where DER switches to the long form.
  return new Uint8Array([0x30, body.length, ...body]);
}

describe('the client data', () => {
  it.each([
    ['this ceremony, challenge and origin', {}, true],
    ['another ceremony', { type: 'webauthn.create' }, false],
    ['another challenge', { challenge: base64url(new Uint8Array([9])) }, false],
    ['another origin', { origin: 'https://elsewhere.example' }, false],
  ])('with %s matches: %s', (_, over, matches) => {
    expect(clientDataMatches(clientData(over), { type: 'webauthn.get', challenge, origin })).toBe(matches);
  });

  it('that is not JSON matches nothing', () => {
    expect(
      clientDataMatches(encoder.encode('{').buffer as ArrayBuffer, { type: 'webauthn.get', challenge, origin }),
    ).toBe(false);
  });
});

describe('the authenticator data', () => {
  // 0x05 is both flags together, 0x01 for present and 0x04 for verified; each alone must fail.
  it.each([
    ['present and verified', 'veyra.example', 0x05, true],
    ['present, not verified', 'veyra.example', 0x01, false],
    ['verified, not present', 'veyra.example', 0x04, false],
    ['for another relying party', 'elsewhere.example', 0x05, false],
  ])('%s (%s) matches: %s', async (_, rpId, flags, matches) => {
    expect(await authenticatorDataMatches(await authenticatorData(rpId, flags), 'veyra.example')).toBe(matches);
  });

  it('too short matches nothing', async () => {
    expect(await authenticatorDataMatches(new ArrayBuffer(36), 'veyra.example')).toBe(false);
  });
});

describe('a DER signature', () => {
  it.each([
    ['halves of 32 bytes', 32, 32],
    ['a half with a sign byte', 33, 32],
    ['a short half', 31, 32],
  ])('with %s becomes r||s of 64 bytes', (_, rLength) => {
    const r = rLength === 33 ? [0, 0x80, ...Array(31).fill(7)] : Array(rLength).fill(7);
    const s = Array(32).fill(9);
    // The sequence length counts two tag-and-length pairs, r, and 32 bytes of s: 69 when r has its
    // sign byte.
    const raw = derToRawSignature(new Uint8Array([0x30, 4 + r.length + 32, 0x02, r.length, ...r, 0x02, 32, ...s]));
    expect(raw).toHaveLength(64);
    expect(Array.from(raw!.slice(32))).toEqual(s);
    // A 31-byte r is padded on the left, so it starts with 0; a 33-byte r loses its sign byte and
    // starts with 0x80. Padding on the right would change the number.
    expect(raw![0]).toBe(rLength === 31 ? 0 : rLength === 33 ? 0x80 : 7);
  });

  // In turn: a wrong outer tag, a wrong integer tag, and an integer claiming 40 bytes where one is
  // left.
  it.each([[[0x31, 0]], [[0x30, 6, 0x03, 1, 1, 0x02, 1, 1]], [[0x30, 6, 0x02, 40, 1]]])('%j is refused', (bytes) => {
    expect(derToRawSignature(new Uint8Array(bytes))).toBeNull();
  });
});

describe('the signature', () => {
  const data = () => authenticatorData('veyra.example', 0x05);

  async function signed(algorithm: 'ES256' | 'RS256') {
    const params =
      algorithm === 'ES256'
        ? { name: 'ECDSA', namedCurve: 'P-256' }
        : {
            name: 'RSASSA-PKCS1-v1_5',
            modulusLength: 2048,
            publicExponent: new Uint8Array([1, 0, 1]),
            hash: 'SHA-256',
          };
    const keys = (await crypto.subtle.generateKey(params, true, ['sign', 'verify'])) as CryptoKeyPair;
    const authData = await data();
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientData()));
    // An authenticator signs its data followed by the hash of the client data, so the message is
    // put together in that order.
    const message = new Uint8Array([...new Uint8Array(authData), ...hash]);
    const sign = algorithm === 'ES256' ? { name: 'ECDSA', hash: 'SHA-256' } : 'RSASSA-PKCS1-v1_5';
    const raw = new Uint8Array(await crypto.subtle.sign(sign, keys.privateKey, message));
    // Only the ECDSA signature needs converting; the RSA one is passed to verification as it is.
    const signature = algorithm === 'ES256' ? toDer(raw) : raw;
    const publicKey = new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey));
    return { publicKey, signature: signature.buffer as ArrayBuffer, authData, cose: algorithm === 'ES256' ? -7 : -257 };
  }

  it.each(['ES256', 'RS256'] as const)(
    '%s holds for the credential key, and not over other data',
    async (algorithm) => {
      const { publicKey, signature, authData, cose } = await signed(algorithm);
      expect(await signatureHolds(publicKey, cose, signature, authData, clientData())).toBe(true);
      // Another origin changes the client data hash, so the same signature no longer fits.
      expect(await signatureHolds(publicKey, cose, signature, authData, clientData({ origin: 'x' }))).toBe(false);
    },
  );

  it('under an unknown algorithm or an unreadable key holds nothing', async () => {
    const { publicKey, signature, authData } = await signed('ES256');
    // -8 reaches neither algorithm branch and falls through to false; the three-byte key below
    // makes importKey reject, which is caught and also ends as false.
    expect(await signatureHolds(publicKey, -8, signature, authData, clientData())).toBe(false);
    expect(await signatureHolds(new Uint8Array([1, 2, 3]), -7, signature, authData, clientData())).toBe(false);
  });
});

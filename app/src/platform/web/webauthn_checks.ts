// The checks the app makes on a platform authenticator's answer itself, since no server sees it:
// the client data names this ceremony, challenge and origin; the authenticator data names this
// relying party and says the user was present and verified; the signature is the credential's.

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function clientDataMatches(
  clientDataJSON: ArrayBuffer,
  expected: { type: 'webauthn.create' | 'webauthn.get'; challenge: Uint8Array; origin: string },
): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
    return (
      data.type === expected.type && data.challenge === base64url(expected.challenge) && data.origin === expected.origin
    );
  } catch {
    return false;
  }
}

/** The first 32 bytes are SHA-256 of the relying party's id; byte 32 holds the flags. */
export async function authenticatorDataMatches(authenticatorData: ArrayBuffer, rpId: string): Promise<boolean> {
  const bytes = new Uint8Array(authenticatorData);
  if (bytes.length < 37) return false;
  const rpIdHash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rpId)));
  for (let i = 0; i < 32; i++) if (bytes[i] !== rpIdHash[i]) return false;
  const flags = bytes[32] ?? 0;
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

/** An ES256 signature comes DER-encoded; WebCrypto takes r and s as two 32-byte halves. */
export function derToRawSignature(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30) return null;
  let offset = 2;
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) return null;
    const length = der[offset + 1] ?? 0;
    let value = der.subarray(offset + 2, offset + 2 + length);
    if (value.length !== length) return null;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    out.set(value, part * 32 + (32 - value.length));
    offset += 2 + length;
  }
  return out;
}

export async function signatureHolds(
  publicKey: Uint8Array<ArrayBuffer>,
  algorithm: number,
  signature: ArrayBuffer,
  authenticatorData: ArrayBuffer,
  clientDataJSON: ArrayBuffer,
): Promise<boolean> {
  const clientDataHash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
  const signed = new Uint8Array(authenticatorData.byteLength + clientDataHash.length);
  signed.set(new Uint8Array(authenticatorData));
  signed.set(clientDataHash, authenticatorData.byteLength);
  try {
    if (algorithm === -7) {
      const raw = derToRawSignature(new Uint8Array(signature));
      if (!raw) return false;
      const key = await crypto.subtle.importKey('spki', publicKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, [
        'verify',
      ]);
      return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
    }
    if (algorithm === -257) {
      const key = await crypto.subtle.importKey(
        'spki',
        publicKey,
        { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
        false,
        ['verify'],
      );
      return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, signature, signed);
    }
  } catch {
    // A key or signature that does not parse proves nothing.
  }
  return false;
}

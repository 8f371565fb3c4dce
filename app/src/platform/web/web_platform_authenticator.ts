/*
 * Registers a credential with the device's built-in authenticator and later has that authenticator
 * prove it holds the key. Both ceremonies make a fresh challenge, call the browser and then check
 * the answer locally against that challenge and the page's host and origin. What register returns
 * has the shape verify takes, so its id and public key must survive between the two calls. A
 * browser call that rejects ends as null or false, not as an exception.
 */
import type { PlatformAuthenticatorHost, PlatformCredential } from '../platform_authenticator';
import { authenticatorDataMatches, clientDataMatches, signatureHolds } from './webauthn_checks';

const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function isIpAddress(host: string): boolean {
  // A hostname comes without its port, so a colon here means an IPv6 literal.
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

function sameBytes(a: ArrayBuffer, b: Uint8Array): boolean {
  const left = new Uint8Array(a);
  // Lengths are compared first because every() walks only the left side: an empty or shorter id
  // would otherwise pass as a prefix.
  return left.length === b.length && left.every((byte, i) => byte === b[i]);
}

/**
 * WebAuthn with the device's own authenticator and user verification required. The relying party
 * is this page's host; the names it shows are neutral ("Veyra"), never the person's account.
 */
export function webPlatformAuthenticator(win: Window): PlatformAuthenticatorHost {
  const credentials = win.navigator.credentials as CredentialsContainer | undefined;
  const Pkc = (win as Window & { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  const isPublicKey = (value: Credential | null): value is PublicKeyCredential => !!Pkc && value instanceof Pkc;
  const rpId = win.location.hostname;
  const origin = win.location.origin;
  return {
    async isAvailable() {
      // A relying party is a domain: a page reached by an IP address cannot register one.
      if (!win.isSecureContext || !credentials || !Pkc || isIpAddress(rpId)) return false;
      try {
        return (await Pkc.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
      } catch {
        return false;
      }
    },

    async register() {
      if (!credentials) return null;
      // Kept in a local because the same bytes are compared with the returned client data below.
      const asked = challenge();
      let created: Credential | null;
      try {
        created = await credentials.create({
          publicKey: {
            rp: { id: rpId, name: 'Veyra' },
            user: { id: challenge().slice(0, 16), name: 'Veyra', displayName: 'Veyra' },
            challenge: asked,
            pubKeyCredParams: [
              { type: 'public-key', alg: ES256 },
              { type: 'public-key', alg: RS256 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        });
      } catch {
        // Refused, timed out or not allowed here: the code stays the way in.
        return null;
      }
      if (!isPublicKey(created)) return null;
      const response = created.response as AuthenticatorAttestationResponse;
      const publicKey = response.getPublicKey();
      const algorithm = response.getPublicKeyAlgorithm();
      // Only the two algorithms signatureHolds can check are let through; a credential of another
      // kind would register here and then fail at every verify.
      if (!publicKey || (algorithm !== ES256 && algorithm !== RS256)) return null;
      if (!clientDataMatches(response.clientDataJSON, { type: 'webauthn.create', challenge: asked, origin }))
        return null;
      if (!(await authenticatorDataMatches(response.getAuthenticatorData(), rpId))) return null;
      return { id: new Uint8Array(created.rawId), publicKey: new Uint8Array(publicKey), algorithm };
    },

    // Aborting the signal rejects the pending get, so the caller sees false, the same as for a
    // refusal or a timeout.
    async verify(credential: PlatformCredential, signal?: AbortSignal) {
      if (!credentials) return false;
      const asked = challenge();
      let assertion: Credential | null;
      try {
        assertion = await credentials.get({
          publicKey: {
            challenge: asked,
            rpId,
            allowCredentials: [{ type: 'public-key', id: credential.id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
          signal,
        });
      } catch {
        return false;
      }
      // The stored public key belongs to this one id, so an answer from a different credential is
      // turned away before its signature is looked at.
      if (!isPublicKey(assertion) || !sameBytes(assertion.rawId, credential.id)) return false;
      const response = assertion.response as AuthenticatorAssertionResponse;
      // The signature covers the same two buffers whose fields are checked first; matching fields
      // alone would say nothing about who holds the key.
      return (
        clientDataMatches(response.clientDataJSON, { type: 'webauthn.get', challenge: asked, origin }) &&
        (await authenticatorDataMatches(response.authenticatorData, rpId)) &&
        (await signatureHolds(
          credential.publicKey,
          credential.algorithm,
          response.signature,
          response.authenticatorData,
          response.clientDataJSON,
        ))
      );
    },
  };
}

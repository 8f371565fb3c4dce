// Where a session's video comes from, and what may be sent with its download.
import type { TrainingContent } from '../../../models/models';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** The content's video address made absolute against the backend; null when it has none. */
export function _resolveVideoUrl(content: TrainingContent, backendOrigin: string): string | null {
  const text = content.videoUrl?.trim();
  if (!text) return null;
  if (SCHEME.test(text)) return text;
  return text.startsWith('/') ? `${backendOrigin}${text}` : `${backendOrigin}/${text}`;
}

/** Only these are played: a file:, data: or javascript: address is never opened. */
export function isPlayableAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

// Characters that may stand in a URL as they are (encodeURI's set, plus brackets for IPv6 hosts).
// A "%" stays only where it begins an escape, so an address that is already encoded is kept.
const NEEDS_ENCODING = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9;,/?:@&=+$\-_.!~*'()#%[\]]/gu;

/** Percent-encodes what is not valid in a URL, leaving existing escapes as they are. */
export function encodeVideoUrl(url: string): string {
  return url.replace(NEEDS_ENCODING, (character) => {
    try {
      return encodeURIComponent(character);
    } catch {
      // A lone surrogate has no UTF-8 form: the replacement character's.
      return '%EF%BF%BD';
    }
  });
}

/** The bearer token goes only to the backend itself, never to another host that serves a video. */
export function _videoHeaders(url: string, backendOrigin: string, token: string | undefined): Record<string, string> {
  if (!token) return {};
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return {};
  }
  return origin === backendOrigin ? { Authorization: `Bearer ${token}` } : {};
}

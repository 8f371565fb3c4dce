import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  appDistDir: string;
  corsOrigins: readonly string[];
}

const inlineScript = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** Hashes of the inline scripts of the built index.html, so they run without 'unsafe-inline'. */
export function inlineScriptHashes(appDistDir: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(appDistDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(inlineScript)]
    .map((match) => match[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/**
 * The policy admits what the built app uses: its own scripts (inline ones only by hash), styles,
 * service worker, manifest and videos (also from blob: addresses of the video cache) and the API
 * on this origin. No upgrade-insecure-requests: the server also runs on plain http inside a
 * network, where it would break every request.
 */
export function contentSecurityPolicy(appDistDir: string): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(appDistDir)],
    // The session's video controls (media-chrome) style their shadow DOM with <style> elements.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

/**
 * The policy of an API answer: data, never a document, so nothing may load from it or frame it.
 * Also far shorter than the page's, on the answers that go out most.
 */
export const dataPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * Helmet's defaults with our policy, less the headers only retired browsers read (IE's
 * X-Download-Options and X-XSS-Protection, Flash's cross-domain policy, DNS prefetch control,
 * Origin-Agent-Cluster): every byte of these goes out with each answer. Fixed at start-up.
 */
export function securityHeaders(options: SecurityOptions): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options.appDistDir),
    'cross-origin-opener-policy': 'same-origin',
    // Origins allowed by CORS may also load the videos; otherwise this origin only.
    'cross-origin-resource-policy': options.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/**
 * Security headers on every answer, errors and files included. Computed once instead of per
 * request as helmet does: on the hot routes that difference is measurable.
 */
export function useSecurityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const pageHeaders = securityHeaders(options);
  const dataHeaders = { ...pageHeaders, 'content-security-policy': dataPolicy };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? dataHeaders : pageHeaders);
    done();
  });
}

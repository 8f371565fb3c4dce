import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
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
 * Security headers on every answer. The policy admits what the built app uses: its own scripts
 * (inline ones only by hash), styles, service worker, manifest and videos (also from blob:
 * addresses of the video cache) and the API on this origin. No upgrade-insecure-requests: the server is also run on
 * plain http inside a network, where it would break every request.
 */
export async function useSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(options.appDistDir)],
        // The session's video controls (media-chrome) style their shadow DOM with <style> elements.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Origins allowed by CORS may also load the videos; otherwise this origin only.
    crossOriginResourcePolicy: { policy: options.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
}

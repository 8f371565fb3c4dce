import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure, messages } from '../envelope.js';

export interface StaticOptions {
  appDistDir: string;
  videosDir: string;
}

const appMissingHint =
  'The app is not built yet: run "npm run build -w app" (or "npm start" at the repository root), then reload.';

// Vite names what it bundles `assets/<name>-<hash>.<ext>`: such a file never changes under its name.
const HASHED_ASSET = /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Anything else may change under its name (index.html, sw.js, the manifest, icons): the browser
// keeps it but asks again with its validator (ETag, Last-Modified) before every use.
const REVALIDATE = 'no-cache';

/** The Cache-Control of an app file, by the path of the file sent (a `.br`/`.gz` copy counts as its original). */
export function appCacheControl(path: string): string {
  const original = path.replace(/\.(br|gz)$/, '').replaceAll('\\', '/');
  return HASHED_ASSET.test(original) ? IMMUTABLE : REVALIDATE;
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

// A path whose last segment has a dot names a file; a missing one is a real 404, not a page of the app.
function looksLikeFile(path: string): boolean {
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

export function appBuildFound(appDistDir: string): boolean {
  return existsSync(join(appDistDir, 'index.html'));
}

/**
 * Serves the built app (with its routes answered by index.html) and the programme videos. The
 * app's text files go out as their brotli or gzip copies when the client accepts one; videos
 * answer byte ranges (the player seeks with them) and carry a validator.
 */
export async function serveStaticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const appFound = appBuildFound(options.appDistDir);
  // The app's root registers first so that reply.sendFile (index.html below) negotiates the copies too.
  if (appFound) {
    await app.register(fastifyStatic, {
      root: options.appDistDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', appCacheControl(path));
      },
    });
  }
  await app.register(fastifyStatic, {
    root: options.videosDir,
    prefix: '/videos/',
    index: false,
    decorateReply: !appFound,
    cacheControl: false,
    acceptRanges: true,
    setHeaders: (reply) => {
      reply.header('Cache-Control', REVALIDATE);
    },
  });

  const sendIndex = (reply: FastifyReply) => reply.sendFile('index.html', options.appDistDir);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path);
    if (!isPage || path.startsWith('/videos/') || looksLikeFile(path)) {
      return reply.status(404).send(failure(404, messages.notFound));
    }
    if (!appFound) return reply.status(404).type('text/plain; charset=utf-8').send(appMissingHint);
    return sendIndex(reply);
  });
}

import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure, messages } from '../envelope.js';

export interface StaticOptions {
  appDistDir: string;
  videosDir: string;
}

const appMissingHint =
  'The app is not built yet: run "npm run build -w app" (or "npm start" at the repository root), then reload.';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// Anything else may change under its name (index.html, sw.js, the manifest, icons): the browser
// keeps it but asks again with its validator (ETag, Last-Modified) before every use.
const REVALIDATE = 'no-cache';

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files the build named by their content hash, as its manifest (`.vite/manifest.json`) lists
 * them; none without a manifest. A file copied as it is (public/) never counts, whatever its name.
 */
export function hashedBuildFiles(appDistDir: string): ReadonlySet<string> {
  const hashed = new Set<string>();
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(join(appDistDir, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    return hashed;
  }
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) hashed.add(file);
  }
  return hashed;
}

/** The Cache-Control of an app file, by its path inside the build (a `.br`/`.gz` copy counts as its original). */
export function appCacheControl(pathInBuild: string, hashed: ReadonlySet<string>): string {
  const original = pathInBuild.replaceAll('\\', '/').replace(/\.(br|gz)$/, '');
  return hashed.has(original) ? IMMUTABLE : REVALIDATE;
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
    const hashed = hashedBuildFiles(options.appDistDir);
    await app.register(fastifyStatic, {
      root: options.appDistDir,
      prefix: '/',
      preCompressed: true,
      // Stated, not left to the default: only an explicit setting covers dot folders such as .vite/.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', appCacheControl(relative(options.appDistDir, path), hashed));
      },
    });
  }
  await app.register(fastifyStatic, {
    root: options.videosDir,
    prefix: '/videos/',
    index: false,
    // The console copies a new video in under a hidden name before renaming it: never served.
    dotfiles: 'ignore',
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

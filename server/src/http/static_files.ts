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

function noCacheFor(path: string): boolean {
  return path.endsWith('index.html') || path.endsWith('sw.js') || path.endsWith('.webmanifest');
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

/** Serves the built app (with its routes answered by index.html) and the programme videos. */
export async function serveStaticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const appFound = appBuildFound(options.appDistDir);
  await app.register(fastifyStatic, { root: options.videosDir, prefix: '/videos/', index: false });
  if (appFound) {
    await app.register(fastifyStatic, {
      root: options.appDistDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (reply, path) => {
        if (noCacheFor(path)) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', options.appDistDir);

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

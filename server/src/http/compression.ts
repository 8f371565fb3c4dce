import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Answers below this gain less from compression than the work costs.
export const COMPRESS_MIN_BYTES = 1024;
// Up to this size an answer is compressed in one synchronous call (tens of microseconds for the
// largest API answers) instead of through a zlib stream, whose set-up costs several times more.
// The plugin's own default shrinks with the core count, which sends every API answer the slow way.
const SYNC_MAX_BYTES = 64 * 1024;

/**
 * Compresses answers of at least COMPRESS_MIN_BYTES for clients that accept it, brotli first (at
 * the plugin's quality 4 it is both smaller and quicker than gzip's default level on these
 * answers), then gzip. App files that already go out as precompressed copies are left as they are.
 */
export async function useCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    syncThreshold: SYNC_MAX_BYTES,
  });
}

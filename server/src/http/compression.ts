import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Answers below this gain less from compression than the work costs.
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Compresses answers of at least COMPRESS_MIN_BYTES for clients that accept it (brotli first,
 * then gzip). App files that already go out as precompressed copies are left as they are.
 */
export async function useCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
  });
}

import type { FastifyInstance } from 'fastify';
import { useApiCacheHeaders } from './api_cache.js';
import { useCompression } from './compression.js';

/** How answers travel: compressed where it pays, and with the cache rules of what they carry. */
export async function useDelivery(app: FastifyInstance): Promise<void> {
  useApiCacheHeaders(app);
  await useCompression(app);
}

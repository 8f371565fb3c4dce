import webpush from 'web-push';
import type { VapidKeysRepository } from '../db/vapid_keys_repository.js';
import type { PushConfig, VapidKeys } from './push_config.js';

/** The pair from the settings, or the one every instance on this database shares (made at the first start). */
export async function resolveVapidKeys(config: PushConfig, repo: VapidKeysRepository, now: Date): Promise<VapidKeys> {
  if (config.vapidKeys) return config.vapidKeys;
  return repo.ensure(webpush.generateVAPIDKeys(), now.toISOString());
}

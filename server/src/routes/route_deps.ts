/*
 * Bundles what the route factories take: repositories for storage, config for settings.
 */
import type { ServerConfig } from '../config.js';
import type { Repositories } from '../db/repositories.js';

export interface RouteDeps {
  repos: Repositories;
  config: ServerConfig;
}

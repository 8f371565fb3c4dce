// One PostgreSQL server for the whole "postgres" project; each test server gets a schema of its own.
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url());
  return () => cluster.remove();
}

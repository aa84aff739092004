// Global setup of the unit tests: one throwaway PostgreSQL cluster for the whole run; each test file
// makes its own database on it with freshPostgresDatabase().
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres-cluster';

export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

// Runs a group of tests once per store engine. PostgreSQL tests share one private cluster per test file,
// each group on a database of its own.
import { describe } from 'node:test';
import type { StoreEngine } from '../src/db/migrations.ts';
import { findPostgresBinaries, startPostgresCluster, type PostgresCluster } from './postgres_cluster.ts';

export interface TestEngine {
  name: StoreEngine;
  /** A fresh, empty database: a postgres:// URL, or null for a new SQLite file in the data folder. */
  freshDatabaseUrl(): Promise<string | null>;
}

const binaries = findPostgresBinaries();
let cluster: Promise<PostgresCluster> | null = null;

export function testCluster(): Promise<PostgresCluster> {
  if (!('binDir' in binaries)) throw new Error(binaries.missing);
  cluster ??= startPostgresCluster(binaries.binDir, { fast: true });
  return cluster;
}

export const SQLITE: TestEngine = { name: 'sqlite', freshDatabaseUrl: async () => null };
export const POSTGRES: TestEngine = {
  name: 'postgres',
  freshDatabaseUrl: async () => (await testCluster()).createDatabase(),
};

/** Why PostgreSQL tests are skipped here, or null when they run. */
export const postgresSkipReason: string | null = 'missing' in binaries ? binaries.missing : null;

export function describeEachEngine(title: string, body: (engine: TestEngine) => void): void {
  describe(`${title} (sqlite)`, () => body(SQLITE));
  if (postgresSkipReason) describe(`${title} (postgres)`, { skip: postgresSkipReason }, () => undefined);
  else describe(`${title} (postgres)`, () => body(POSTGRES));
}

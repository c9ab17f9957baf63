import type { Settings } from '../settings.ts';
import type { StoreEngine } from './migrations.ts';
import { PostgresStore, isPostgresUrl } from './postgres_store.ts';
import { SqliteStore } from './sqlite_store.ts';
import type { Store } from './store.ts';

export function storeEngine(settings: Pick<Settings, 'databaseUrl'>): StoreEngine {
  return isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
}

/** Opens the engine the settings name and brings its schema up to date. */
export async function openStore(settings: Settings): Promise<Store> {
  if (storeEngine(settings) === 'postgres' && settings.databaseUrl) {
    return PostgresStore.open(settings.databaseUrl);
  }
  return new SqliteStore(settings.dbFile);
}

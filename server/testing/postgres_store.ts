import { onTestFinished } from 'vitest';
import {
  openPostgresStore,
  type PostgresStore,
  type PostgresStoreHooks,
} from '../store/postgres/open_postgres_store';
import { freshPostgresSchema } from './postgres';

/** A store on a schema of its own, closed and dropped when the test ends. */
export async function freshStore(
  hooks: PostgresStoreHooks = {},
): Promise<{ store: PostgresStore; address: string }> {
  const schema = await freshPostgresSchema();
  const store = await openPostgresStore(schema.address, {}, hooks);
  onTestFinished(async () => {
    await store.close();
    await schema.drop();
  });
  return { store, address: schema.address };
}

/** Resolves once `parties` callers have arrived, so each is held until all have got that far. */
export function barrier(parties: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    arrived += 1;
    if (arrived === parties) open();
    return opened;
  };
}

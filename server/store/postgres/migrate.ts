import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { migrationsFolder } from '../migrations_folder';
import { connectionConfig } from './pool';

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * The key of the advisory lock the migrating process holds (first half: this application; second
 * half: the schema migrated), so several processes starting at once on one schema take turns and
 * each migration runs exactly once, while other schemas of the same database are not held up.
 */
const LOCK_CLASS = 0x436b496e;

async function migrations(folder: string): Promise<Migration[]> {
  const names = (await readdir(folder)).filter((name) => /^\d+_.*\.sql$/.test(name));
  const found = await Promise.all(
    names.map(async (name) => ({
      version: Number.parseInt(name, 10),
      name,
      sql: await readFile(join(folder, name), 'utf8'),
    })),
  );
  return found.sort((a, b) => a.version - b.version);
}

/**
 * Applies, in order, each numbered migration the schema has not had, each in a transaction of its
 * own together with its row in schema_migrations. Runs on a connection of its own without the
 * pool's statement limits: waiting for another process's migration, or a long one, is expected.
 * Returns the versions it applied.
 */
export async function migrate(
  address: string,
  folder: string = migrationsFolder('postgres'),
): Promise<number[]> {
  const all = await migrations(folder);
  const client = new pg.Client(connectionConfig(address));
  // Errors of the connection surface through the query that meets them.
  client.on('error', () => {});
  await client.connect();
  const applied: number[] = [];
  try {
    await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [LOCK_CLASS]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version integer PRIMARY KEY,
           name text NOT NULL,
           applied_at bigint NOT NULL
         )`,
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of all) {
        if (done.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, Date.now()],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
        applied.push(migration.version);
      }
    } finally {
      await client
        .query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [LOCK_CLASS])
        .catch(() => undefined);
    }
  } finally {
    await client.end().catch(() => undefined);
  }
  return applied;
}

import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL database tests may use (CLOCKIN_TEST_POSTGRES), if one is given. */
export function postgresTestAddress(): string | undefined {
  const address = process.env.CLOCKIN_TEST_POSTGRES;
  return address === undefined || address === '' ? undefined : address;
}

/** The address with its search_path set to one schema, through the connection's options. */
export function addressWithSchema(address: string, schema: string): string {
  const url = new URL(address);
  url.searchParams.delete('options');
  const rest = url.searchParams.toString();
  url.search = '';
  const options = `options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return `${url.toString()}?${rest === '' ? options : `${rest}&${options}`}`;
}

async function onDatabase<T>(address: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: address, connectionTimeoutMillis: 5_000 });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * A new empty schema with a random name in the test database, and an address whose search_path
 * is that schema, so each test has tables of its own; drop removes the schema and all in it.
 */
export async function freshPostgresSchema(): Promise<{
  address: string;
  drop: () => Promise<void>;
}> {
  const base = postgresTestAddress();
  if (base === undefined) throw new Error('CLOCKIN_TEST_POSTGRES names no database');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await onDatabase(base, (client) => client.query(`CREATE SCHEMA ${schema}`));
  return {
    address: addressWithSchema(base, schema),
    drop: async () => {
      await onDatabase(base, (client) => client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    },
  };
}

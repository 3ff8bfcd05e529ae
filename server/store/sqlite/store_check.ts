import type { Db } from './open';

/**
 * Whether the store answers a query: a read of the staff table, so the schema and a page of the
 * file take part, not only the connection. Prepared once; false once the database is closed or
 * the read fails.
 */
export function storeCheck(db: Db): () => boolean {
  const probe = db.prepare('SELECT 1 FROM staff LIMIT 1');
  return () => {
    try {
      probe.get();
      return true;
    } catch {
      return false;
    }
  };
}

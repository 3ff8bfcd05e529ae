import { fileURLToPath } from 'node:url';

/**
 * The folder of a store's numbered SQL migrations. Resolved from this module, which sits in
 * server/store/ beside sqlite/ and postgres/; the compiled server is one file in dist-server/,
 * and its build copies each folder to dist-server/<store>/migrations/, the same place relative
 * to it.
 */
export function migrationsFolder(store: 'sqlite' | 'postgres'): string {
  return fileURLToPath(new URL(`./${store}/migrations/`, import.meta.url));
}

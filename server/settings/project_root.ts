import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The project folder: data/ and dist/ default to places inside it, wherever we are started from.
 * It is the nearest folder above this module that holds package.json: the sources sit deeper
 * than the compiled server (one file in dist-server/), so a fixed number of steps up would fit
 * only one of them.
 */
export const PROJECT_ROOT = projectRoot(dirname(fileURLToPath(import.meta.url)));

function projectRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(resolve(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return resolve(from, '..');
  }
}

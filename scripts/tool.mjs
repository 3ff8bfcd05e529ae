// Lighthouse (for the first-visit bench) and sharp (for the picture script) are large and used
// by nothing else, so they are no dependencies of the project, which every `npm ci` installs:
// each is installed the first time it is needed, from its own package.json and lock file in
// tools/<name>/, into node_modules/.cache/clockin-tools/<name>/. The lock keeps the versions
// (and Lighthouse's override) as reviewed; inside node_modules, `npm ci` clears them with the rest.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const MANIFESTS = ['package.json', 'package-lock.json'];

/**
 * Whether two files hold the same bytes (a missing one holds none).
 * @param {string} a
 * @param {string} b
 */
function same(a, b) {
  return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

/**
 * The installed package folder of tool `name` (tools/<name>/ says what to install), installed
 * first when it is missing or was installed from another package.json or lock file.
 * @param {string} name
 */
export function toolFolder(name) {
  const source = join(root, 'tools', name);
  const target = join(root, 'node_modules', '.cache', 'clockin-tools', name);
  const folder = join(target, 'node_modules', name);
  const current =
    existsSync(join(folder, 'package.json')) &&
    MANIFESTS.every((file) => same(join(source, file), join(target, file)));
  if (!current) {
    console.error(`Installing ${name} for this script (once, into ${target})...`);
    rmSync(target, { recursive: true, force: true });
    mkdirSync(target, { recursive: true });
    for (const file of MANIFESTS) cpSync(join(source, file), join(target, file));
    const run = spawnSync(npm, ['ci', '--prefix', target, '--no-audit', '--no-fund'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (run.status !== 0 || !existsSync(join(folder, 'package.json'))) {
      rmSync(target, { recursive: true, force: true });
      throw new Error(`installing ${name} from tools/${name} failed`);
    }
  }
  return folder;
}

/**
 * Tool `name`'s module, as `import(name)` would give it, installed first where needed.
 * @param {string} name
 * @returns {Promise<unknown>}
 */
export async function importTool(name) {
  const folder = toolFolder(name);
  const entry = createRequire(join(folder, '..', '..', 'package.json')).resolve(name);
  return import(pathToFileURL(entry).href);
}

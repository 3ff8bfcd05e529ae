// npm run server / npm run admin: runs the compiled server (or admin command) from dist-server/,
// compiling it first when it is missing or older than the server's sources. It runs in this very
// process, so a signal sent to us reaches the server itself.
// Usage: node scripts/run-compiled.mjs main|admin [arguments...]
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = ['main', 'admin'];

// What the compiled server is made of: its code, the build record it reads, the migrations.
const SOURCES = [join(root, 'server'), join(root, 'build')];

/**
 * The newest modification time of the files under the folders given (tests aside).
 * @param {string[]} folders
 */
function newestSource(folders) {
  let newest = 0;
  /** @param {string} folder */
  const visit = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(ts|sql)$/.test(entry.name) && !entry.name.endsWith('.test.ts'))
        newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  for (const folder of folders) if (existsSync(folder)) visit(folder);
  return newest;
}

/**
 * Whether a compiled file is older than any source under the folders given, i.e. was built
 * before the code it should hold.
 * @param {string} file
 * @param {string[]} folders
 */
export function olderThanSources(file, folders) {
  return newestSource(folders) > statSync(file).mtimeMs;
}

/**
 * Imports dist-server/<entry>.js with `args` as its command line, after compiling the server
 * when it has not been built, or was built before its sources last changed. Resolves once the entry module has been evaluated.
 * @param {string} entry
 * @param {string[]} args
 */
export async function runCompiled(entry, args) {
  const file = join(root, 'dist-server', `${entry}.js`);
  const missing = !existsSync(file);
  // A checkout updated since the last build would otherwise run yesterday's server, on
  // yesterday's idea of the database.
  const stale = !missing && olderThanSources(file, SOURCES);
  if (missing || stale) {
    let buildServer;
    try {
      ({ buildServer } = await import('./build-server.mjs'));
    } catch {
      if (missing) {
        console.error(
          `${file} is missing, and compiling it needs the development dependencies: run "npm ci" and "npm run build" first.`,
        );
        process.exit(1);
      }
      console.error(
        `Warning: ${file} is older than the server's sources, and compiling it needs the development dependencies; running it as it is ("npm ci" and "npm run build" bring it up to date).`,
      );
    }
    if (buildServer !== undefined) {
      console.error(
        `Compiling the server (dist-server/ is ${missing ? 'missing' : 'older than its sources'})...`,
      );
      await buildServer();
    }
  }
  process.argv = [process.argv[0] ?? 'node', file, ...args];
  await import(pathToFileURL(file).href);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [entry, ...args] = process.argv.slice(2);
  if (entry === undefined || !ENTRIES.includes(entry)) {
    console.error(`usage: node scripts/run-compiled.mjs ${ENTRIES.join('|')} [arguments...]`);
    process.exit(2);
  }
  await runCompiled(entry, args);
}

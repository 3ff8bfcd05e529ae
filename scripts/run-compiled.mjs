// npm run server / npm run admin: runs the compiled server (or admin command) from dist-server/,
// compiling it first when it is missing. It runs in this very process, so a signal sent to us
// reaches the server itself. Usage: node scripts/run-compiled.mjs main|admin [arguments...]
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRIES = ['main', 'admin'];

/**
 * Imports dist-server/<entry>.js with `args` as its command line, after compiling the server
 * when it has not been built. Resolves once the entry module has been evaluated.
 * @param {string} entry
 * @param {string[]} args
 */
export async function runCompiled(entry, args) {
  const file = join(root, 'dist-server', `${entry}.js`);
  if (!existsSync(file)) {
    let buildServer;
    try {
      ({ buildServer } = await import('./build-server.mjs'));
    } catch {
      console.error(
        `${file} is missing, and compiling it needs the development dependencies: run "npm ci" and "npm run build" first.`,
      );
      process.exit(1);
    }
    console.error('Compiling the server (dist-server/ is missing)...');
    await buildServer();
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

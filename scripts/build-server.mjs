// npm run build:server: compiles the attendance server and its admin command to plain
// JavaScript in dist-server/, run with node alone. The npm packages stay outside the bundle
// (they are the production dependencies in node_modules); the numbered SQL migrations are
// copied beside the code, where the database layer looks for them.
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_OUT = join(root, 'dist-server');

/** Writes dist-server/main.js, dist-server/admin.js and each store's migrations. */
export async function buildServer() {
  rmSync(SERVER_OUT, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: join(root, 'server', 'main.ts'),
      admin: join(root, 'server', 'admin', 'main.ts'),
    },
    outdir: SERVER_OUT,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    // Readable stack traces in the server's log, at no cost worth saving on a server.
    minify: false,
    legalComments: 'none',
    logLevel: 'warning',
  });
  // Each store's migrations sit where server/store/migrations_folder.ts looks for them.
  for (const store of ['sqlite', 'postgres']) {
    const to = join(SERVER_OUT, store, 'migrations');
    mkdirSync(to, { recursive: true });
    cpSync(join(root, 'server', 'store', store, 'migrations'), to, {
      recursive: true,
      filter: (source) => !source.endsWith('.ts'),
    });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildServer();
  console.log(`server compiled to ${SERVER_OUT}`);
}

// npm start: build the app and the server if they have not been built, then run the compiled
// attendance server on the app with the demo data, on port 8080 (or PORT). Arguments after
// "npm start --" go to the server, after ours, so they win.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCompiled } from './run-compiled.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The build's list of the files it wrote is its last step: without it there is no whole build.
if (!existsSync(join(root, 'dist', '.clockin-files.json'))) {
  console.log('Building the app (dist/ is missing or incomplete)...');
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

await runCompiled('main', [
  '--demo',
  '--port',
  process.env.PORT || '8080',
  ...process.argv.slice(2),
]);

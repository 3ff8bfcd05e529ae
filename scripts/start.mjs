// npm start: build the app if it has not been built, then run the attendance server on it with
// the demo data, on port 8080 (or PORT). Arguments after "npm start --" go to the server.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The build's list of the files it wrote is its last step: without it there is no whole build.
if (!existsSync(join(root, 'dist', '.clockin-files.json'))) {
  console.log('Building the app (dist/ is missing or incomplete)...');
  const build = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(
  tsx,
  [
    join(root, 'server', 'main.ts'),
    '--demo',
    '--port',
    process.env.PORT || '8080',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
// Pass a stop request on, and leave with the server's own status.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

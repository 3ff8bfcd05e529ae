import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL of this run's own: its address, and how to stop it and remove its files. */
export interface PrivatePostgres {
  address: string;
  stop: () => void;
}

const PACKAGES = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed from the system's packages, if any. */
function newestBin(): string | undefined {
  if (!existsSync(PACKAGES)) return undefined;
  const versions = readdirSync(PACKAGES)
    .filter((v) => existsSync(join(PACKAGES, v, 'bin', 'initdb')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  return versions[0] === undefined ? undefined : join(PACKAGES, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a throwaway cluster in a temporary folder on a free loopback port, leaving any cluster
 * of the machine's alone; undefined when PostgreSQL is not installed. PostgreSQL refuses to run
 * as root: run so, it runs as the packages' "postgres" user.
 */
export async function startPrivatePostgres(): Promise<PrivatePostgres | undefined> {
  const bin = newestBin();
  if (bin === undefined) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'clockin-bench-pg-'));
  const asRoot = userInfo().uid === 0;
  const run = (program: string, args: string[]) => {
    if (!asRoot) {
      execFileSync(join(bin, program), args, { stdio: 'ignore' });
      return;
    }
    const quoted = [join(bin, program), ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`);
    execFileSync('su', ['postgres', '-c', quoted.join(' ')], { stdio: 'ignore' });
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    'start',
  ]);
  return {
    address: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

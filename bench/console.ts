// The manager's console's budget, on the production build already in dist/ (run
// `npm run build` first): its first load, the page and the JS and CSS it loads at start, gzip.
// The sign-in page and the signed-in pages come from the same first load; the signed-in figure
// also counts every script the console fetches later but the passkey code, which loads only
// when someone adds a passkey or signs in with one, so a page split off later would count too.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const folder = join('dist', 'console');
const FIRST_LOAD_BUDGET = 40_960;
/** The script of the passkey ceremonies (console/webauthn.ts), named after its module. */
const PASSKEY_SCRIPT = /^assets\/webauthn-[\w-]+\.js$/;

/** The files the page asks for before it can draw: itself, its scripts, styles and preloads. */
function firstLoadFiles(): string[] {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const files = ['index.html'];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.push(match[1] ?? '');
  for (const match of html.matchAll(
    /<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g,
  )) {
    files.push(match[1] ?? '');
  }
  return files.map((file) => file.replace(/^\.\//, ''));
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2).padStart(7)} kB`;

function printFiles(title: string, files: readonly string[]): number {
  console.log(title);
  let total = 0;
  for (const file of files) {
    const size = gzipBytes(file);
    total += size;
    console.log(`  ${file.padEnd(36)} ${kB(size)}`);
  }
  return total;
}

function verdict(name: string, total: number): boolean {
  const pass = total <= FIRST_LOAD_BUDGET;
  console.log(
    `  ${name.padEnd(36)} ${kB(total)}  (${total} bytes, budget ${FIRST_LOAD_BUDGET}) ${pass ? 'PASS' : 'FAIL'}`,
  );
  return pass;
}

if (!existsSync(join(folder, 'index.html'))) {
  console.error(`${folder}/index.html is missing: run "npm run build" first.`);
  process.exit(1);
}
const firstLoad = firstLoadFiles();
const firstTotal = printFiles("The console's first load (gzip):", firstLoad);
const later = readdirSync(join(folder, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`)
  .filter((file) => !firstLoad.includes(file));
const pages = later.filter((file) => !PASSKEY_SCRIPT.test(file));
const passkeys = later.filter((file) => PASSKEY_SCRIPT.test(file));
const pagesTotal = firstTotal + printFiles('Fetched later by the signed-in pages (gzip):', pages);
const passkeysTotal = printFiles('Fetched only for a passkey (gzip, not in the budget):', passkeys);
console.log('Totals:');
const signIn = verdict('sign-in page', firstTotal);
const signedIn = verdict('signed-in pages', pagesTotal);
console.log(`  ${'passkey code, when used'.padEnd(36)} ${kB(passkeysTotal)}`);
if (!signIn || !signedIn) process.exitCode = 1;

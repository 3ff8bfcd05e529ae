/*
 * Checks the two decisions behind bringing a Node: whether a version is too old, and whether a
 * tree is a development install. Importing the script installs nothing, since its main part runs
 * only when it is the program started.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { BROUGHT, developmentInstall, NEEDED, older } from './bring-node.mjs';

let dir = '';
// Clears the folder left behind when an expectation throws before the loop's own rmSync; force
// lets it pass when the folder is already gone.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a Node is brought only where the one running npm is older than the server needs', () => {
  // Parts compare as numbers: 22.9.0 is older than 22.14.0 because 9 < 14, though as text "9"
  // sorts after "14".
  const cases: [version: string, brought: boolean][] = [
    ['v20.20.2', true],
    ['18.19.1', true],
    ['22.9.0', true],
    ['22.13.1', true],
    ['22.14.0', false],
    ['v22.23.3', false],
    ['23.0.0', false],
    ['24.21.0', false],
    ['100.0.0', false],
  ];
  for (const [version, brought] of cases) expect(older(version), version).toBe(brought);
  expect(older(BROUGHT), 'the Node brought is itself new enough').toBe(false);
  expect(NEEDED).toBe('22.14.0');
});

test('a production install, without the dev dependencies, is told apart from a development one', () => {
  const cases: [installed: string[], development: boolean][] = [
    [['fastify', 'vite', 'vitest'], true],
    [['fastify'], false],
    [['fastify', 'vite'], false],
    [[], false],
  ];
  for (const [installed, development] of cases) {
    dir = mkdtempSync(join(tmpdir(), 'clockin-install-'));
    const manifest = {
      dependencies: { fastify: '5' },
      devDependencies: { vite: '8', vitest: '4' },
    };
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
    // Only the presence of each package.json is looked at, so an empty object will do.
    for (const name of installed) {
      mkdirSync(join(dir, 'node_modules', name), { recursive: true });
      writeFileSync(join(dir, 'node_modules', name, 'package.json'), '{}');
    }
    expect(developmentInstall(dir), installed.join(' ')).toBe(development);
    rmSync(dir, { recursive: true, force: true });
  }
});

/*
 * Passes version numbers in place of the running process's own, to try runtimes below, at and
 * above the Node-API limit.
 */
import { expect, test } from 'vitest';
import { checkRuntime } from './runtime';

test('runtimes whose Node-API the SQLite binding cannot use are refused with what to install', () => {
  for (const [node, napi, ok] of [
    ['20.20.2', '9', false],
    ['22.13.1', '9', false],
    ['22.14.0', '10', true],
    ['24.21.0', '10', true],
    ['26.0.0', '11', true],
  ] as const) {
    const check = () => checkRuntime({ node, napi });
    if (ok) expect(check, node).not.toThrow();
    else expect(check, node).toThrow(`Clock In needs Node 22.14 or newer`);
  }
  // With no napi given the version counts as 0, so it is refused.
  expect(() => checkRuntime({ node: '0.0.0' })).toThrow(/this is Node 0\.0\.0/);
});

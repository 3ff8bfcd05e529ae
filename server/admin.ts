/*
 * Runs one admin command; setting exitCode lets pending output finish before exit.
 */
import { run_admin } from './admin_commands';

process.exitCode = await run_admin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  write: (text) => process.stdout.write(text),
  env: process.env,
});

/*
 * Connects the admin commands to this process's arguments, output streams, environment and exit
 * status.
 */
import { runAdmin } from './run_admin';

// Setting exitCode rather than calling process.exit lets pending output drain first.
process.exitCode = await runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  write: (text) => process.stdout.write(text),
  env: process.env,
});

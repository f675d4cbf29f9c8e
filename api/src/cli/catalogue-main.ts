/*
 * Runs the catalogue command with this process's arguments, streams and environment, and sets the
 * exit code.
 */
import { runCatalogueCli } from './catalogue-cli';
import { readSecret } from './read-secret';

process.exitCode = await runCatalogueCli(process.argv.slice(2), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
  readSecret,
});

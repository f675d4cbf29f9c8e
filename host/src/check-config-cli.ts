import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { checkClientConfig } from '@kelvo/openvpn-config';

/**
 * `npm run check-config -- FILE`: whether a config would be accepted, and if not, why, line by
 * line. Exit status 0 accepted, 1 refused, 2 unreadable. Runs the same check as every connect.
 */
const [file] = process.argv.slice(2);
if (file === undefined) {
  process.stderr.write('usage: npm run check-config -- FILE\n');
  process.exit(2);
}
// npm runs workspace scripts inside the workspace; INIT_CWD is where the user typed the command.
const path = resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
let text: string;
try {
  text = await readFile(path, 'utf8');
} catch (error) {
  process.stderr.write(
    `cannot read ${path}: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(2);
}
const result = checkClientConfig(text);
if (result.ok) {
  process.stdout.write(`accepted: ${path}\n`);
  for (const note of result.dropped) {
    process.stdout.write(`  line ${note.line}: "${note.directive}" left out: ${note.reason}\n`);
  }
  process.exit(0);
}
process.stdout.write(`refused: ${path}\n`);
for (const problem of result.problems) process.stdout.write(`  ${problem}\n`);
process.exit(1);

/*
 * Runs one subcommand of the `host` program. The first argument picks a function from a fixed
 * table, the rest are passed on with an output sink, and the number it resolves to becomes the
 * exit code.
 */
import { runPushCommand, type CommandOutput } from './push/push-command';
import { runLaunchCommand } from './split-tunnel/launch-command';

const commands: Readonly<
  Record<string, (args: readonly string[], output: CommandOutput) => Promise<number>>
> = {
  push: runPushCommand,
  launch: runLaunchCommand,
};

const usage = `usage: host <command> [options]

commands:
  push    send a push message to the pages of the running host (host push --help)
  launch  start an installed application, outside the tunnel when it is excluded`;

const output: CommandOutput = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

const [name, ...args] = process.argv.slice(2);
/**
 * `Object.hasOwn` keeps inherited keys out: `host toString` is an unknown command, not a call to
 * `Object.prototype.toString`.
 */
const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
if (!command) {
  output.err(name === undefined ? usage : `host: no command "${name}"\n${usage}`);
  process.exitCode = 64;
} else {
  process.exitCode = await command(args, output);
}

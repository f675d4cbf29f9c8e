import { startHost } from './host';
import { readSettings } from './settings';

// Diagnostics go to stderr without secrets; the address with the token goes to stdout once,
// because the user has to open it.
const log = (line: string) => {
  process.stderr.write(`${line}\n`);
};

const settings = readSettings();
const host = await startHost(settings, { log }).catch((error: unknown) => {
  // One line the user can act on (a busy runtime folder, a taken port), not a stack trace.
  log(`host: cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
process.stdout.write(`Kelvo VPN engine host is ready.\nopen ${host.openUrl}\n`);
if (!settings.openvpnBinary) log('host: openvpn was not found; tunnels cannot start');

let exiting = false;
async function shutDown(signal: string): Promise<void> {
  if (exiting) return;
  exiting = true;
  log(`host: ${signal}, stopping`);
  await host.stop();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    void shutDown(signal);
  });
}
process.on('exit', () => {
  host.killNow();
});

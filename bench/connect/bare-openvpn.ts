import { writeFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { NetnsLab, LabUser } from '../../scripts/lib/netns/netns-lab';

/**
 * Starts plain openvpn in the client namespace on `config` and resolves with the milliseconds
 * from the spawn to "Initialization Sequence Completed", the moment it enters CONNECTED; then
 * stops it and waits for its exit. The login sits in a 0600 file in the lab's 0700 folder only
 * for the run.
 */
export async function timeBareOpenvpn(
  lab: NetnsLab,
  config: string,
  account: LabUser,
  tunDevice: string,
): Promise<number> {
  const configFile = join(lab.dir, 'bare.ovpn');
  const loginFile = join(lab.dir, 'bare-login');
  await writeFile(configFile, config, { mode: 0o600 });
  await writeFile(loginFile, `${account.username}\n${account.password}\n`, { mode: 0o600 });
  try {
    const started = performance.now();
    const child = lab.spawnInClient(
      'openvpn',
      [
        ...['--config', configFile, '--auth-user-pass', loginFile],
        ...['--dev', tunDevice, '--dev-type', 'tun', '--auth-retry', 'none'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => {
      child.once('exit', () => {
        resolve();
      });
    });
    try {
      return await new Promise<number>((resolve, reject) => {
        let output = '';
        child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          if (output.includes('Initialization Sequence Completed')) {
            resolve(performance.now() - started);
          }
        });
        void exited.then(() => {
          reject(new Error(`bare openvpn exited before it connected:\n${output}`));
        });
      });
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    await rm(configFile, { force: true });
    await rm(loginFile, { force: true });
  }
}

import { constants } from 'node:fs';
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostSettings } from '../settings';
import { findOnPath } from '../settings';
import { interfaceNamePattern } from '../split-tunnel/bypass-names';
import { mustRun, runCommand } from '../split-tunnel/run-command';
import { guardStateFolder } from './guard-names';
import type { PushedDns } from './pushed-options';

/** Where pushed DNS goes on this machine. */
export interface ResolverConfig {
  /** Makes the pushed servers (and domains) the ones this machine asks. */
  apply(device: string, dns: PushedDns, everything: boolean): Promise<void>;
  /** Puts back what was there before; nothing to do is no failure. */
  restore(): Promise<void>;
}

const backupFile = 'resolv.conf.before';

interface Backup {
  readonly existed: boolean;
  readonly content: string;
}

export function resolvConfText(dns: PushedDns): string {
  return [
    '# Written by Kelvo VPN while the tunnel is up; the previous file comes back afterwards.',
    ...dns.servers.map((server) => `nameserver ${server}`),
    ...(dns.domains.length > 0 ? [`search ${dns.domains.join(' ')}`] : []),
    '',
  ].join('\n');
}

/**
 * Manages /etc/resolv.conf directly, for machines without systemd-resolved. The previous content
 * is saved beside the guard's state before the first change, so a host that crashed puts it back
 * at its next start. Written in place, never renamed over: in a network namespace the file is a
 * bind mount, and on many desktops a symlink into another manager's folder.
 */
export class ResolvConfFile implements ResolverConfig {
  constructor(
    private readonly path: string,
    private readonly stateDir: string,
  ) {}

  private get backupPath(): string {
    return join(this.stateDir, backupFile);
  }

  async apply(_device: string, dns: PushedDns): Promise<void> {
    if (dns.servers.length === 0) return;
    if (!(await this.hasBackup())) {
      const content = await readFile(this.path, 'utf8').catch(() => undefined);
      const backup: Backup = { existed: content !== undefined, content: content ?? '' };
      await mkdir(this.stateDir, { recursive: true, mode: 0o700 });
      await writeFile(this.backupPath, JSON.stringify(backup), { mode: 0o600 });
    }
    await writeFile(this.path, resolvConfText(dns));
  }

  async restore(): Promise<void> {
    const text = await readFile(this.backupPath, 'utf8').catch(() => undefined);
    if (text === undefined) return;
    let backup: Backup;
    try {
      backup = JSON.parse(text) as Backup;
    } catch {
      await rm(this.backupPath, { force: true });
      return;
    }
    if (backup.existed) await writeFile(this.path, backup.content);
    else await rm(this.path, { force: true });
    await rm(this.backupPath, { force: true });
  }

  private hasBackup(): Promise<boolean> {
    return access(this.backupPath, constants.F_OK).then(
      () => true,
      () => false,
    );
  }
}

/** The resolvectl calls that give one link the pushed DNS; "~." makes it take every name. */
export function resolvedCommands(device: string, dns: PushedDns, everything: boolean): string[][] {
  if (!interfaceNamePattern.test(device)) throw new RangeError(`not a device name: ${device}`);
  return [
    ['dns', device, ...dns.servers],
    ['domain', device, ...(everything ? ['~.'] : []), ...dns.domains],
    ['default-route', device, everything ? 'true' : 'false'],
  ];
}

/**
 * Per-link DNS through systemd-resolved: the settings belong to the tunnel's device and vanish
 * with it, so a crash leaves nothing behind; restore still reverts a link that stays.
 */
export class ResolvedLink implements ResolverConfig {
  private device: string | undefined;

  async apply(device: string, dns: PushedDns, everything: boolean): Promise<void> {
    if (dns.servers.length === 0) return;
    for (const args of resolvedCommands(device, dns, everything)) {
      await mustRun(resolvectl(), args);
    }
    this.device = device;
  }

  async restore(): Promise<void> {
    const device = this.device;
    this.device = undefined;
    if (device !== undefined) await runCommand(resolvectl(), ['revert', device]);
  }
}

const resolvectl = () => findOnPath('resolvectl') ?? 'resolvectl';

/** systemd-resolved runs when its varlink socket is there and resolvectl can reach it. */
export async function resolvedRuns(): Promise<boolean> {
  const socket = await access('/run/systemd/resolve/io.systemd.Resolve', constants.F_OK).then(
    () => true,
    () => false,
  );
  return socket && findOnPath('resolvectl') !== undefined;
}

/** The resolver configuration the settings ask for; "auto" prefers systemd-resolved. */
export async function resolverConfigFor(
  settings: Pick<HostSettings, 'dnsBackend' | 'resolvConfPath' | 'runtimeRoot'>,
): Promise<ResolverConfig> {
  const backend = settings.dnsBackend ?? 'auto';
  if (backend === 'resolved' || (backend === 'auto' && (await resolvedRuns()))) {
    return new ResolvedLink();
  }
  return new ResolvConfFile(
    settings.resolvConfPath ?? '/etc/resolv.conf',
    join(settings.runtimeRoot, guardStateFolder),
  );
}

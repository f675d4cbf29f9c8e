export interface ClientProfileOptions {
  readonly remoteHost: string;
  readonly port: number;
  readonly proto: 'udp' | 'tcp';
  readonly caPem: string;
  readonly extraLines?: readonly string[];
}

/** A client profile as a provider ships it: the CA inline, a login asked for, no files named. */
export function clientProfile(options: ClientProfileOptions): string {
  return [
    'client',
    'dev tun',
    options.proto === 'tcp' ? 'proto tcp-client' : 'proto udp',
    `remote ${options.remoteHost} ${options.port}`,
    'nobind',
    'remote-cert-tls server',
    'auth-user-pass',
    'verb 3',
    ...(options.extraLines ?? []),
    '<ca>',
    options.caPem.trim(),
    '</ca>',
    '',
  ].join('\n');
}

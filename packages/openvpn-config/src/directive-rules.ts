/**
 * What a client config may carry. The config comes from the server catalogue, i.e. from outside,
 * and ends up in a privileged openvpn; so the list is an allow-list: a directive is passed on only
 * when it is listed here with arguments of the expected shape. Everything else is refused, and the
 * refusals below exist only to give the provider a precise reason.
 */

/** Returns why the value does not fit, or undefined when it does. */
export type ArgCheck = (value: string) => string | undefined;

export interface AllowRule {
  readonly kind: 'allow';
  /** Checks for the positional arguments; the first `required` must be present. */
  readonly args: readonly ArgCheck[];
  readonly required: number;
  /** Checks any number of further arguments (for flag lists). */
  readonly rest?: ArgCheck;
  /** Reason to give when more arguments than `args` are present, if a more precise one exists. */
  readonly extraArgsReason?: string;
}

/** Harmless but meaningless here: left out of the rebuilt config. */
export interface DropRule {
  readonly kind: 'drop';
  readonly reason: string;
}

export interface RefuseRule {
  readonly kind: 'refuse';
  readonly reason: string;
}

/** A directive whose fate depends on its arguments (a harmless level, or one that runs code). */
export interface ByArgsRule {
  readonly kind: 'by-args';
  readonly decide: (args: readonly string[]) => AllowRule | DropRule | RefuseRule;
}

export type DirectiveRule = AllowRule | DropRule | RefuseRule | ByArgsRule;

// Argument checks --------------------------------------------------------------------------------

function oneOf(...values: string[]): ArgCheck {
  return (value) => (values.includes(value) ? undefined : `is not one of: ${values.join(', ')}`);
}

function matches(pattern: RegExp, what: string): ArgCheck {
  return (value) => (pattern.test(value) ? undefined : `is not ${what}`);
}

function integer(min: number, max = 2_147_483_647): ArgCheck {
  return (value) => {
    if (!/^[0-9]{1,10}$/.test(value)) return 'is not a whole number';
    const n = Number(value);
    return n >= min && n <= max ? undefined : `is not between ${min} and ${max}`;
  };
}

function either(...checks: ArgCheck[]): ArgCheck {
  return (value) => {
    const reasons = checks.map((check) => check(value));
    return reasons.some((reason) => reason === undefined) ? undefined : reasons.join(' and ');
  };
}

const anyText: ArgCheck = (value) => (value.length > 0 ? undefined : 'is empty');
const count = integer(0);
const seconds = integer(0);
const port = integer(1, 65535);
const host = matches(/^(?!-)[A-Za-z0-9._:-]{1,253}$/, 'a host name or address');
const protocol = oneOf(
  'udp',
  'udp4',
  'udp6',
  'tcp',
  'tcp4',
  'tcp6',
  'tcp-client',
  'tcp4-client',
  'tcp6-client',
);
const algorithm = matches(/^[A-Za-z0-9-]{1,64}$/, 'an algorithm name');
const cipherList = matches(/^[A-Za-z0-9:?-]{1,200}$/, 'a list of cipher names');
const tlsCipherList = matches(/^[A-Za-z0-9:+!@_=.-]{1,200}$/, 'a TLS cipher list');
const tlsVersion = matches(/^1\.[0-3]$/, 'a TLS version (1.0 to 1.3)');
const ipv4 = matches(/^(\d{1,3}\.){3}\d{1,3}$/, 'an IPv4 address');
const ipv6Net = matches(/^[0-9A-Fa-f:]{2,39}(\/\d{1,3})?$/, 'an IPv6 network');
const routeHost = either(ipv4, oneOf('vpn_gateway', 'net_gateway', 'remote_host'));
const redirectFlag = oneOf(
  'local',
  'autolocal',
  'def1',
  'bypass-dhcp',
  'bypass-dns',
  'block-local',
  'ipv6',
  '!ipv4',
);

// Rules ------------------------------------------------------------------------------------------

function allow(
  args: ArgCheck[] = [],
  required = args.length,
  more: Partial<AllowRule> = {},
): AllowRule {
  return { kind: 'allow', args, required, ...more };
}

const flag = allow();

const runsCode = 'runs a program or script on this device';
const scripts = 'belongs to scripts, which never run here';
const loadsCode = 'loads code into openvpn';
const localFile = 'names a file or folder on this device';
const inlineOnly = (name: string) =>
  `names a file on this device; carry the ${name} inline as a <${name}> block instead`;
const controlChannel = 'opens a control channel to openvpn';

export const directiveRules: Readonly<Record<string, DirectiveRule>> = {
  // Role and device.
  client: flag,
  'tls-client': flag,
  pull: flag,
  dev: allow([oneOf('tun')]),
  'dev-type': allow([oneOf('tun')]),

  // Servers and transport.
  remote: allow([host, port, protocol], 1),
  'remote-random': flag,
  'remote-random-hostname': flag,
  proto: allow([protocol]),
  port: allow([port]),
  rport: allow([port]),
  nobind: flag,
  float: flag,
  'resolv-retry': allow([either(oneOf('infinite'), seconds)]),
  'connect-retry': allow([seconds, seconds], 1),
  'connect-retry-max': allow([integer(1)]),
  'connect-timeout': allow([seconds]),
  'server-poll-timeout': allow([seconds]),
  'explicit-exit-notify': allow([integer(0, 100)], 0),
  'http-proxy': allow([host, port], 2, {
    extraArgsReason:
      'a proxy authentication argument names a file on this device or asks for a password the app cannot give',
  }),
  'http-proxy-option': allow([oneOf('VERSION', 'AGENT', 'CUSTOM-HEADER'), anyText, anyText], 2),
  'socks-proxy': allow([host, port], 1, {
    extraArgsReason: 'a proxy authentication argument names a file on this device',
  }),
  sndbuf: allow([count]),
  rcvbuf: allow([count]),
  'fast-io': flag,
  txqueuelen: allow([count]),

  // Keepalive and restarts.
  ping: allow([seconds]),
  'ping-restart': allow([seconds]),
  'ping-exit': allow([seconds]),
  'ping-timer-rem': flag,
  keepalive: allow([seconds, seconds]),
  inactive: allow([seconds, count], 1),
  'persist-key': flag,
  'persist-tun': flag,
  'persist-remote-ip': flag,

  // Server identity and TLS.
  'remote-cert-tls': allow([oneOf('server')]),
  'ns-cert-type': allow([oneOf('server')]),
  'remote-cert-ku': allow([matches(/^[0-9A-Fa-f]{1,4}$/, 'a hex key usage')], 1, {
    rest: matches(/^[0-9A-Fa-f]{1,4}$/, 'a hex key usage'),
  }),
  'remote-cert-eku': allow([matches(/^[A-Za-z0-9 .-]{1,100}$/, 'a key usage name or OID')]),
  'verify-x509-name': allow([anyText, oneOf('subject', 'name', 'name-prefix')], 1),
  'tls-version-min': allow([tlsVersion, oneOf('or-highest')], 1),
  'tls-version-max': allow([tlsVersion]),
  'tls-cipher': allow([tlsCipherList]),
  'tls-ciphersuites': allow([tlsCipherList]),
  'tls-groups': allow([tlsCipherList]),
  'tls-cert-profile': allow([oneOf('legacy', 'preferred', 'suiteb')]),
  'tls-timeout': allow([seconds]),
  'tls-exit': flag,
  'hand-window': allow([seconds]),
  'tran-window': allow([seconds]),
  'key-direction': allow([oneOf('0', '1')]),
  'reneg-sec': allow([seconds, seconds], 1),
  'reneg-bytes': allow([count]),
  'reneg-pkts': allow([count]),

  // Data channel.
  cipher: allow([algorithm]),
  'data-ciphers': allow([cipherList]),
  'ncp-ciphers': allow([cipherList]),
  'data-ciphers-fallback': allow([algorithm]),
  auth: allow([algorithm]),
  'comp-lzo': allow([oneOf('yes', 'no', 'adaptive')], 0),
  compress: allow([oneOf('lzo', 'lz4', 'lz4-v2', 'stub', 'stub-v2', 'migrate')], 0),
  // "yes" would compress what we send, which leaks plaintext through packet sizes.
  'allow-compression': allow([oneOf('no', 'asym')]),
  'mute-replay-warnings': flag,
  'replay-window': allow([count, seconds], 1),

  // Credentials: only asked for over the management channel.
  'auth-user-pass': allow([], 0, {
    extraArgsReason: 'reads credentials from a file on this device; the app supplies them',
  }),
  'auth-nocache': flag,

  // Sizes.
  'tun-mtu': allow([integer(68, 65535)]),
  'tun-mtu-extra': allow([integer(0, 65535)]),
  'link-mtu': allow([integer(68, 65535)]),
  mssfix: allow([integer(0, 65535), oneOf('mtu', 'fixed')], 0),
  fragment: allow([integer(0, 65535), oneOf('mtu')], 1),
  'mtu-disc': allow([oneOf('no', 'maybe', 'yes')]),
  'mtu-test': flag,

  // Routes and DNS.
  'redirect-gateway': allow([], 0, { rest: redirectFlag }),
  'redirect-private': allow([], 0, { rest: redirectFlag }),
  route: allow(
    [
      routeHost,
      either(ipv4, oneOf('default')),
      either(routeHost, oneOf('default')),
      either(integer(0, 65535), oneOf('default')),
    ],
    1,
  ),
  'route-ipv6': allow([ipv6Net, either(ipv6Net, oneOf('default')), integer(0, 65535)], 1),
  'route-metric': allow([integer(0, 65535)]),
  'route-delay': allow([seconds, seconds], 0),
  'route-nopull': flag,
  'dhcp-option': allow(
    [
      matches(/^[A-Za-z0-9_-]{1,32}$/, 'an option name'),
      matches(/^[A-Za-z0-9._:-]{1,253}$/, 'an option value'),
    ],
    1,
  ),
  'pull-filter': allow([oneOf('accept', 'ignore', 'reject'), anyText]),

  // Logging and peer info.
  verb: allow([integer(0, 11)]),
  mute: allow([count]),
  'push-peer-info': flag,
  'ifconfig-nowarn': flag,

  // Dropped: meaningless on this host, and common in provider profiles.
  'block-outside-dns': { kind: 'drop', reason: 'only means something on Windows' },
  'route-method': { kind: 'drop', reason: 'only means something on Windows' },
  'ip-win32': { kind: 'drop', reason: 'only means something on Windows' },
  'register-dns': { kind: 'drop', reason: 'only means something on Windows' },
  'dhcp-renew': { kind: 'drop', reason: 'only means something on Windows' },
  'dhcp-release': { kind: 'drop', reason: 'only means something on Windows' },
  'tap-sleep': { kind: 'drop', reason: 'only means something on Windows' },
  'win-sys': { kind: 'drop', reason: 'only means something on Windows' },
  'tun-ipv6': { kind: 'drop', reason: 'has no effect in current openvpn' },
  'key-method': { kind: 'drop', reason: 'openvpn 2.6 has only one key method' },
  'auth-retry': { kind: 'drop', reason: 'the host decides how a refused login ends' },

  // Refused with a precise reason.
  up: { kind: 'refuse', reason: runsCode },
  down: { kind: 'refuse', reason: runsCode },
  'route-up': { kind: 'refuse', reason: runsCode },
  'route-pre-down': { kind: 'refuse', reason: runsCode },
  ipchange: { kind: 'refuse', reason: runsCode },
  'tls-verify': { kind: 'refuse', reason: runsCode },
  'auth-user-pass-verify': { kind: 'refuse', reason: runsCode },
  'client-connect': { kind: 'refuse', reason: runsCode },
  'client-disconnect': { kind: 'refuse', reason: runsCode },
  'learn-address': { kind: 'refuse', reason: runsCode },
  'tls-crypt-v2-verify': { kind: 'refuse', reason: runsCode },
  'dns-updown': { kind: 'refuse', reason: runsCode },
  iproute: { kind: 'refuse', reason: `${runsCode} in place of the ip command` },
  // 0 and 1 let nothing run that our rules do not already keep out; 1 is openvpn's default.
  'script-security': {
    kind: 'by-args',
    decide: (args) =>
      args.length === 1 && (args[0] === '0' || args[0] === '1')
        ? { kind: 'drop', reason: 'no script runs here whatever the level' }
        : { kind: 'refuse', reason: 'lets openvpn run scripts and programs' },
  },
  'up-restart': { kind: 'refuse', reason: scripts },
  'up-delay': { kind: 'refuse', reason: scripts },
  'down-pre': { kind: 'refuse', reason: scripts },
  // "setenv opt X" is unwrapped before rules apply (see checkClientConfig); what remains only
  // sets variables for scripts.
  setenv: {
    kind: 'by-args',
    decide: (args) =>
      args.length === 0
        ? { kind: 'refuse', reason: 'needs a variable name' }
        : { kind: 'drop', reason: scripts },
  },
  'setenv-safe': { kind: 'drop', reason: scripts },
  'ignore-unknown-option': { kind: 'refuse', reason: 'hides directives openvpn does not know' },
  plugin: { kind: 'refuse', reason: loadsCode },
  engine: { kind: 'refuse', reason: loadsCode },
  providers: { kind: 'refuse', reason: loadsCode },
  'pkcs11-providers': { kind: 'refuse', reason: loadsCode },
  config: { kind: 'refuse', reason: `${localFile} (reads another config)` },
  cd: { kind: 'refuse', reason: localFile },
  chroot: { kind: 'refuse', reason: localFile },
  log: { kind: 'refuse', reason: localFile },
  'log-append': { kind: 'refuse', reason: localFile },
  status: { kind: 'refuse', reason: localFile },
  writepid: { kind: 'refuse', reason: localFile },
  'dev-node': { kind: 'refuse', reason: localFile },
  askpass: { kind: 'refuse', reason: localFile },
  'tmp-dir': { kind: 'refuse', reason: localFile },
  'replay-persist': { kind: 'refuse', reason: localFile },
  'tls-export-cert': { kind: 'refuse', reason: localFile },
  capath: { kind: 'refuse', reason: localFile },
  'client-config-dir': { kind: 'refuse', reason: localFile },
  'ifconfig-pool-persist': { kind: 'refuse', reason: localFile },
  secret: { kind: 'refuse', reason: localFile },
  dh: { kind: 'refuse', reason: localFile },
  ca: { kind: 'refuse', reason: inlineOnly('ca') },
  cert: { kind: 'refuse', reason: inlineOnly('cert') },
  key: { kind: 'refuse', reason: inlineOnly('key') },
  'tls-auth': { kind: 'refuse', reason: inlineOnly('tls-auth') },
  'tls-crypt': { kind: 'refuse', reason: inlineOnly('tls-crypt') },
  'tls-crypt-v2': { kind: 'refuse', reason: inlineOnly('tls-crypt-v2') },
  'extra-certs': { kind: 'refuse', reason: inlineOnly('extra-certs') },
  pkcs12: { kind: 'refuse', reason: inlineOnly('pkcs12') },
  'crl-verify': { kind: 'refuse', reason: inlineOnly('crl-verify') },
  daemon: { kind: 'refuse', reason: 'detaches openvpn from the host that watches it' },
  syslog: { kind: 'refuse', reason: 'sends the log past the host' },
};

/** Families refused by prefix, so new members are covered too. */
export const refusedPrefixes: readonly { prefix: string; reason: string }[] = [
  { prefix: 'management', reason: controlChannel },
  { prefix: 'pkcs11-', reason: loadsCode },
  { prefix: 'log', reason: localFile },
];

export const unknownDirectiveReason = 'is not a directive this client accepts';

/** Inline blocks and the marker their body must carry. */
export const allowedBlocks: Readonly<Record<string, string | undefined>> = {
  ca: '-----BEGIN CERTIFICATE-----',
  cert: '-----BEGIN CERTIFICATE-----',
  'extra-certs': '-----BEGIN CERTIFICATE-----',
  key: 'PRIVATE KEY-----',
  'tls-auth': '-----BEGIN OpenVPN Static key V1-----',
  'tls-crypt': '-----BEGIN OpenVPN Static key V1-----',
  'tls-crypt-v2': '-----BEGIN OpenVPN tls-crypt-v2 client key-----',
  'crl-verify': '-----BEGIN X509 CRL-----',
  // Base64 without PEM armour.
  pkcs12: undefined,
};

export const refusedBlocks: Readonly<Record<string, string>> = {
  connection: 'connection profiles are not supported; list the servers as "remote" lines',
  'auth-user-pass': 'credentials come from the app, not from the config',
  'http-proxy-user-pass': 'credentials come from the app, not from the config',
  secret: 'a static key is not a client setup this app supports',
  dh: 'belongs to a server config',
};

export function ruleFor(name: string): DirectiveRule | undefined {
  if (Object.hasOwn(directiveRules, name)) return directiveRules[name];
  const family = refusedPrefixes.find(({ prefix }) => name.startsWith(prefix));
  return family ? { kind: 'refuse', reason: family.reason } : undefined;
}

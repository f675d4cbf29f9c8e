import { describe, expect, it } from 'vitest';
import { checkClientConfig } from './check-client-config';
import { parseConfig, tokenizeLine } from './parse-config';

const ca = [
  '<ca>',
  '-----BEGIN CERTIFICATE-----',
  'MIIBszCCAVmgAwIBAgIU',
  '-----END CERTIFICATE-----',
  '</ca>',
];
const tlsCrypt = [
  '<tls-crypt>',
  '#',
  '# 2048 bit OpenVPN static key',
  '#',
  '-----BEGIN OpenVPN Static key V1-----',
  '6acef03f62675b4b1bbd03e53b187727',
  '-----END OpenVPN Static key V1-----',
  '</tls-crypt>',
];

/** A typical provider profile, as it comes from the catalogue. */
const providerProfile = [
  'client',
  'dev tun',
  'proto udp',
  'remote 203.0.113.7 1194',
  'remote vpn2.example.net 443 tcp',
  'remote-random',
  'resolv-retry infinite',
  'nobind',
  'persist-key',
  'persist-tun',
  'remote-cert-tls server',
  'verify-x509-name "C=NL, O=Example \\"VPN\\", CN=server" subject',
  'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
  'data-ciphers-fallback AES-256-CBC',
  'auth SHA256',
  'tls-version-min 1.2',
  'key-direction 1',
  'auth-user-pass',
  'auth-nocache',
  'redirect-gateway def1 bypass-dhcp',
  'dhcp-option DNS 10.8.0.1',
  'block-outside-dns',
  'reneg-sec 0',
  'keepalive 10 60',
  'explicit-exit-notify',
  '; comments of both kinds',
  '# are dropped',
  'verb 3 # trailing comment',
  ...ca,
  ...tlsCrypt,
].join('\r\n');

function withLines(...lines: string[]): string {
  return ['client', 'dev tun', 'remote 203.0.113.7 1194', ...ca, ...lines].join('\n');
}

function problemsOf(text: string): readonly string[] {
  const result = checkClientConfig(text);
  return result.ok ? [] : result.problems;
}

describe('tokenizeLine', () => {
  it.each([
    ['remote host 1194', ['remote', 'host', '1194']],
    ['  \tverb\t3  ', ['verb', '3']],
    ['verb 3 # comment', ['verb', '3']],
    ['verb 3 ; comment', ['verb', '3']],
    ['remote host#1', ['remote', 'host#1']],
    ['a "two words" b', ['a', 'two words', 'b']],
    ['a "with \\"quote\\" and \\\\"', ['a', 'with "quote" and \\']],
    ["a 'single \\ quoted'", ['a', 'single \\ quoted']],
    ['a two\\ words', ['a', 'two words']],
    ['"up" /bin/sh', ['up', '/bin/sh']],
    ['a "x"y', ['a', 'x', 'y']],
    ['a ""', ['a', '']],
    ['# only a comment', []],
  ])('%j', (line, tokens) => {
    expect(tokenizeLine(line)).toEqual({ ok: true, tokens });
  });

  it.each([
    ['a "open', 'double quote'],
    ["a 'open", 'single quote'],
    ['a b\\', 'backslash at the end'],
    ['a c:\\temp', 'backslash before "t"'],
  ])('%j is refused', (line, reason) => {
    const result = tokenizeLine(line);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toContain(reason);
  });
});

describe('checkClientConfig on a provider profile', () => {
  const result = checkClientConfig(providerProfile);

  it('accepts it and keeps every tunnel directive in order', () => {
    if (!result.ok) throw new Error(result.problems.join('\n'));
    const names = result.config.entries.map((entry) => entry.name);
    expect(names).toContain('verify-x509-name');
    expect(names.slice(0, 4)).toEqual(['client', 'dev', 'proto', 'remote']);
    expect(names.slice(-2)).toEqual(['ca', 'tls-crypt']);
    expect(result.dropped).toEqual([
      { line: 22, directive: 'block-outside-dns', reason: 'only means something on Windows' },
    ]);
  });

  it('rebuilds a text that reads back to the same entries, without comments or CR', () => {
    if (!result.ok) throw new Error('refused');
    expect(result.text).not.toMatch(/\r|comment|block-outside-dns/);
    const reread = parseConfig(result.text);
    if (!reread.ok) throw new Error('the rebuilt text does not parse');
    const shape = (entries: typeof result.config.entries) =>
      entries.map((entry) =>
        entry.kind === 'block' ? [entry.name, entry.body] : [entry.name, entry.args],
      );
    expect(shape(reread.config.entries)).toEqual(shape(result.config.entries));
    expect(result.text).toContain(
      'verify-x509-name "C=NL, O=Example \\"VPN\\", CN=server" subject',
    );
  });

  it('is accepted again when fed its own rebuilt text', () => {
    if (!result.ok) throw new Error('refused');
    const again = checkClientConfig(result.text);
    expect(again.ok && again.text).toBe(result.text);
  });
});

describe('checkClientConfig refuses hostile configs', () => {
  it.each([
    // Runs code.
    ['up script', ['up /tmp/evil.sh'], 'line 9: "up" runs a program'],
    ['down script', ['down "/tmp/evil.sh"'], '"down" runs a program'],
    ['route-up', ['route-up /bin/sh'], '"route-up" runs a program'],
    ['tls-verify', ['tls-verify /bin/true'], '"tls-verify" runs a program'],
    ['auth-user-pass-verify', ['auth-user-pass-verify /x via-file'], 'runs a program'],
    ['client-connect', ['client-connect /x'], 'runs a program'],
    ['learn-address', ['learn-address /x'], 'runs a program'],
    ['ipchange', ['ipchange /x'], 'runs a program'],
    ['iproute', ['iproute /tmp/ip'], '"iproute" runs a program'],
    ['script-security', ['script-security 2'], '"script-security" lets openvpn run scripts'],
    ['setenv without a name', ['setenv'], '"setenv" needs a variable name'],
    ['setenv opt without a directive', ['setenv opt'], 'needs a directive after "opt"'],
    ['script-security above 1', ['script-security 3'], 'lets openvpn run scripts'],
    ['up in upper case', ['UP /bin/sh'], '"UP" runs a program'],
    ['up with a -- prefix', ['--up /bin/sh'], '"--up" runs a program'],
    ['up with leading blanks', ['   \tup /bin/sh'], '"up" runs a program'],
    ['quoted directive name', ['"up" /bin/sh'], '"up" runs a program'],
    ['single-quoted name', ["'route-pre-down' /bin/sh"], 'runs a program'],
    // Loads code.
    ['plugin', ['plugin /usr/lib/evil.so'], '"plugin" loads code'],
    ['engine', ['engine dynamic'], '"engine" loads code'],
    ['providers', ['providers legacy default'], '"providers" loads code'],
    ['pkcs11-providers', ['pkcs11-providers /x.so'], 'loads code'],
    ['pkcs11-id', ['pkcs11-id x'], 'loads code'],
    // Local files.
    ['config', ['config /etc/openvpn/other.conf'], '"config" names a file'],
    ['log with a path', ['log /etc/cron.d/x'], '"log" names a file'],
    ['log-append', ['log-append /var/log/x'], 'names a file'],
    ['status', ['status /tmp/status 1'], '"status" names a file'],
    ['cd', ['cd /etc'], '"cd" names a file'],
    ['chroot', ['chroot /'], '"chroot" names a file'],
    ['writepid', ['writepid /run/x.pid'], 'names a file'],
    ['dev-node', ['dev-node /dev/sda'], 'names a file'],
    ['askpass', ['askpass /etc/shadow'], 'names a file'],
    ['tmp-dir', ['tmp-dir /'], 'names a file'],
    ['auth-user-pass with a file', ['auth-user-pass /etc/shadow'], 'reads credentials from a file'],
    ['ca with a path', ['ca /etc/passwd'], '"ca" names a file on this device; carry the ca inline'],
    ['tls-auth with a path', ['tls-auth ta.key 1'], 'carry the tls-auth inline'],
    ['http-proxy auth file', ['http-proxy 10.0.0.1 8080 /etc/shadow basic'], 'names a file'],
    ['socks-proxy auth file', ['socks-proxy 10.0.0.1 1080 /etc/shadow'], 'names a file'],
    // Control channels and escaping the host.
    ['management', ['management 0.0.0.0 7505'], '"management" opens a control channel'],
    ['management-hold', ['management-client-auth'], 'opens a control channel'],
    ['daemon', ['daemon'], '"daemon" detaches openvpn'],
    // Everything else not on the list.
    ['unknown directive', ['frobnicate 1'], '"frobnicate" is not a directive this client accepts'],
    ['server directive', ['server 10.8.0.0 255.255.255.0'], '"server" is not a directive'],
    ['tap device', ['dev tap'], '"dev" argument 1 "tap" is not one of: tun'],
    ['compression of sent data', ['allow-compression yes'], 'argument 1 "yes" is not one of'],
    ['port out of range', ['remote 203.0.113.8 70000'], 'argument 2 "70000" is not between'],
    ['host that looks like an option', ['remote --up'], 'is not a host name'],
    ['flag with an argument', ['nobind now'], '"nobind" takes no arguments'],
    ['missing argument', ['cipher'], '"cipher" needs an argument'],
    // Blocks.
    ['block that never closes', ['<key>', '-----BEGIN PRIVATE KEY-----'], '<key> never closes'],
    [
      'connection profile',
      ['<connection>', 'remote x', '</connection>'],
      '<connection> connection profiles',
    ],
    [
      'inline credentials',
      ['<auth-user-pass>', 'u', 'p', '</auth-user-pass>'],
      'credentials come from the app',
    ],
    ['unknown block', ['<script>', 'x', '</script>'], '<script> is not an inline block'],
    [
      'tag inside a block',
      ['<tls-crypt>', '</ca>', '</tls-crypt>'],
      '<tls-crypt> (opened on line 9) contains a tag',
    ],
    [
      'text after the closing tag',
      ['<cert>', '-----BEGIN CERTIFICATE-----', '</cert> up /x'],
      'has text after </cert>',
    ],
    ['stray closing tag', ['</ca>'], '</ca> closes nothing'],
    ['block with the wrong content', ['<tls-auth>', 'hello', '</tls-auth>'], 'does not contain'],
    // Hiding tricks.
    ['directive after a bare CR', ['verb 3\rup /bin/sh'], 'a carriage return inside the line'],
    ['NUL byte', ['verb 3\u0000up /bin/sh'], 'a NUL byte'],
    ['other control character', ['verb 3\u000bup /bin/sh'], 'U+000B'],
    ['very long line', [`# ${'x'.repeat(300)} up /bin/sh`], 'longer than 255 bytes'],
    [
      'long line of multi-byte text',
      [`verify-x509-name ${'é'.repeat(130)}`],
      'longer than 255 bytes',
    ],
    ['unclosed quote', ['verify-x509-name "server'], 'a double quote that never closes'],
  ])('%s', (_label, lines, expected) => {
    expect(problemsOf(withLines(...lines)).join('\n')).toContain(expected);
  });

  it.each([
    ['no remote', ['client', 'dev tun', ...ca], 'no "remote"'],
    ['not a client', ['dev tun', 'remote 203.0.113.7', ...ca], 'not a client config'],
    ['too large', ['client', `# ${'x'.repeat(200)}\n`.repeat(3000)], 'larger than 512 KiB'],
  ])('%s', (_label, lines, expected) => {
    expect(problemsOf(lines.join('\n')).join('\n')).toContain(expected);
  });

  it('lists every problem of a config, in line order', () => {
    const problems = problemsOf(withLines('up /a', 'verb 3', 'plugin /b', 'status /c'));
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'line 9',
      'line 11',
      'line 12',
    ]);
  });
});

describe('checkClientConfig judges "setenv opt X" as X', () => {
  it.each([
    ['setenv opt up /bin/sh', '"setenv opt up" runs a program'],
    ['setenv opt down /bin/sh', 'runs a program'],
    ['setenv opt route-up /bin/sh', 'runs a program'],
    ['setenv opt tls-verify /bin/true', 'runs a program'],
    ['setenv opt auth-user-pass-verify /x via-file', 'runs a program'],
    ['setenv opt iproute /tmp/ip', 'runs a program'],
    ['setenv opt script-security 2', 'lets openvpn run scripts'],
    ['setenv opt plugin /usr/lib/evil.so', '"setenv opt plugin" loads code'],
    ['setenv opt engine dynamic', 'loads code'],
    ['setenv opt providers legacy', 'loads code'],
    ['setenv opt writepid /etc/cron.d/x', '"setenv opt writepid" names a file'],
    ['setenv opt config /etc/other.conf', 'names a file'],
    ['setenv opt log /etc/cron.d/x', 'names a file'],
    ['setenv opt status /tmp/s', 'names a file'],
    ['setenv opt cd /etc', 'names a file'],
    ['setenv opt chroot /', 'names a file'],
    ['setenv opt dev-node /dev/sda', 'names a file'],
    ['setenv opt tmp-dir /', 'names a file'],
    ['setenv opt auth-user-pass /etc/shadow', 'reads credentials from a file'],
    ['setenv opt ca /etc/passwd', 'carry the ca inline'],
    ['setenv opt management 0.0.0.0 7505', '"setenv opt management" opens a control channel'],
    ['setenv opt management-client-auth', 'opens a control channel'],
    ['setenv opt daemon', 'detaches openvpn'],
    ['setenv opt --UP /bin/sh', 'runs a program'],
    ['setenv opt setenv opt up /bin/sh', '"setenv opt setenv opt up" runs a program'],
    ['setenv opt dev tap', '"setenv opt dev" argument 1 "tap" is not one of: tun'],
    ['setenv opt frobnicate 1', 'is not a directive this client accepts'],
  ])('refuses %j', (line, expected) => {
    expect(problemsOf(withLines(line)).join('\n')).toContain(expected);
  });

  it('keeps an allowed one as the plain directive', () => {
    const result = checkClientConfig(withLines('setenv opt persist-tun', 'setenv opt verb 4'));
    expect(result.ok && result.text.split('\n')).toEqual(
      expect.arrayContaining(['persist-tun', 'verb 4']),
    );
    expect(result.ok && result.text).not.toContain('setenv');
  });
});

describe('checkClientConfig takes a provider profile as openvpn reads it', () => {
  const profile = `\ufeff${[
    'client',
    'dev tun',
    'remote 203.0.113.7 1194',
    'setenv FORWARD_COMPATIBLE 1',
    'setenv CLIENT_CERT 0',
    'setenv opt block-outside-dns',
    'setenv-safe NAME value',
    'script-security 1',
    'ifconfig-nowarn',
    'auth-user-pass',
    ...ca,
    '',
  ].join('\r\n')}`;

  it('accepts a byte-order mark, CRLF, setenv lines and harmless script levels', () => {
    const result = checkClientConfig(profile);
    if (!result.ok) throw new Error(result.problems.join('\n'));
    expect(result.dropped.map(({ line, directive }) => [line, directive])).toEqual([
      [4, 'setenv'],
      [5, 'setenv'],
      [6, 'setenv opt block-outside-dns'],
      [7, 'setenv-safe'],
      [8, 'script-security'],
    ]);
    expect(result.text.split('\n').slice(0, 5)).toEqual([
      'client',
      'dev tun',
      'remote 203.0.113.7 1194',
      'ifconfig-nowarn',
      'auth-user-pass',
    ]);
    expect(result.text).not.toMatch(/setenv|script-security|\ufeff|\r/);
  });

  it('still reads a byte-order mark anywhere else as part of the text', () => {
    expect(problemsOf(withLines('\ufeffverb 3')).join('\n')).toContain('is not a directive');
  });
});

describe('checkClientConfig accepts the harmless forms', () => {
  it.each([
    ['remote with a protocol', 'remote vpn.example.net 443 tcp-client'],
    ['IPv6 remote', 'remote 2001:db8::1 1194 udp6'],
    ['leading -- on a directive', '--nobind'],
    ['mixed-case directive', 'Persist-Tun'],
    ['compression framing', 'comp-lzo no'],
    ['route to a keyword gateway', 'route 10.0.0.0 255.0.0.0 net_gateway'],
    ['pull-filter with a quoted text', 'pull-filter ignore "redirect-gateway"'],
    ['verify-x509-name with non-ASCII', 'verify-x509-name "CN=Zürich" subject'],
    ['the default script level', 'script-security 0'],
  ])('%s', (_label, line) => {
    const result = checkClientConfig(withLines(line));
    expect(result.ok ? [] : result.problems).toEqual([]);
  });

  it('writes directive names in lower case without the -- prefix', () => {
    const result = checkClientConfig(withLines('--Persist-Tun'));
    expect(result.ok && result.text.split('\n')).toContain('persist-tun');
  });
});

/*
 * Supplies a fixed set of example servers and adds those a catalogue does not have yet. The site
 * table holds what differs between entries; demoCatalogue turns each site into a full row,
 * deriving port, protocol flags and client config from its protocol. seedDemoCatalogue compares
 * those rows with the stored slugs and inserts the rest in one call. It needs just two methods of
 * the repo, so a plain object can stand in for it.
 */
import type { NewServer } from './server-repo';

// Public certificate of a throwaway CA made for the demo entries (its key was discarded).
const demoCa = `-----BEGIN CERTIFICATE-----
MIIBjjCCATOgAwIBAgIUIuF0i0r6cGtNYjyjPQ0DPKnYd/4wCgYIKoZIzj0EAwIw
HDEaMBgGA1UEAwwRS2Vsdm8gVlBOIGRlbW8gQ0EwHhcNMjYxMjE5MjA0OTI2WhcN
NDYxMjE0MjA0OTI2WjAcMRowGAYDVQQDDBFLZWx2byBWUE4gZGVtbyBDQTBZMBMG
ByqGSM49AgEGCCqGSM49AwEHA0IABKDs/xWxn5ba5R4DYP24BZF/VicjECnovt5y
jjF+G5Emr8u1G5tk113q5sytty4YzynOFGKyMJ/1ZaK2lyhsGxGjUzBRMB0GA1Ud
DgQWBBQ7auXpDWetmTeJ4kx84LgsMMrXTDAfBgNVHSMEGDAWgBQ7auXpDWetmTeJ
4kx84LgsMMrXTDAPBgNVHRMBAf8EBTADAQH/MAoGCCqGSM49BAMCA0kAMEYCIQDP
9HGHUcSVWcFJUVLJMQhCHS41Gpkaqjyxqi25eN0YzQIhAPx8QxWMrotV6fc+sZj2
lGRWnhOP6M2WYq/4qm60I0Hf
-----END CERTIFICATE-----`;

/**
 * The last empty element makes the text end in a line break, so a directive appended by a caller
 * starts on its own line. The CA goes inline between its tags, so the config refers to no file on
 * disk. Host and port are inserted as given, without checks.
 */
export function demoClientConfig(host: string, port: string, proto: 'udp' | 'tcp'): string {
  return [
    'client',
    'dev tun',
    `proto ${proto}`,
    `remote ${host} ${port} ${proto}`,
    'resolv-retry infinite',
    'nobind',
    'persist-key',
    'persist-tun',
    'remote-cert-tls server',
    'auth-user-pass',
    'verb 3',
    '<ca>',
    demoCa,
    '</ca>',
    '',
  ].join('\n');
}

interface DemoSite {
  slug: string;
  name: string;
  country: string;
  city: string;
  flag: string;
  categories: string[];
  // Documentation ranges (RFC 5737): listed so the catalogue looks real, never reachable.
  host: string;
  proto: 'udp' | 'tcp';
  /**
   * Left out means false; one site sets it, and the tests expect exactly one default.
   */
  isDefault?: boolean;
}

const demoSites: readonly DemoSite[] = [
  {
    slug: 'de-frankfurt',
    name: 'Germany',
    country: 'Germany',
    city: 'Frankfurt',
    flag: 'de',
    categories: ['All', 'Streaming'],
    host: '192.0.2.10',
    proto: 'udp',
    isDefault: true,
  },
  {
    slug: 'nl-amsterdam',
    name: 'Netherlands',
    country: 'Netherlands',
    city: 'Amsterdam',
    flag: 'nl',
    categories: ['All', 'Gaming'],
    host: '192.0.2.20',
    proto: 'udp',
  },
  {
    slug: 'us-new-york',
    name: 'United States',
    country: 'United States',
    city: 'New York',
    flag: 'us',
    categories: ['All', 'Gaming', 'Streaming'],
    host: '198.51.100.30',
    proto: 'udp',
  },
  {
    slug: 'gb-london',
    name: 'United Kingdom',
    country: 'United Kingdom',
    city: 'London',
    flag: 'gb',
    categories: ['All', 'Streaming'],
    host: '198.51.100.40',
    proto: 'tcp',
  },
  {
    slug: 'jp-tokyo',
    name: 'Japan',
    country: 'Japan',
    city: 'Tokyo',
    flag: 'jp',
    categories: ['All', 'Gaming'],
    host: '203.0.113.50',
    proto: 'udp',
  },
  {
    slug: 'sg-singapore',
    name: 'Singapore',
    country: 'Singapore',
    city: 'Singapore',
    flag: 'sg',
    categories: ['All'],
    host: '203.0.113.60',
    proto: 'tcp',
  },
];

/**
 * The entry objects are new on each call, but their categories arrays are the ones in demoSites,
 * so changing one in place would show up in later calls.
 */
export function demoCatalogue(): NewServer[] {
  return demoSites.map((site) => {
    // The port is chosen once and used both in the row and in the config's remote line, so the two
    // cannot disagree. For gb-london, tcp gives '443', hasTcp true, hasUdp false and a remote line
    // ending in "443 tcp".
    const port = site.proto === 'udp' ? '1194' : '443';
    return {
      slug: site.slug,
      name: site.name,
      flag: site.flag,
      country: site.country,
      city: site.city,
      hasTcp: site.proto === 'tcp',
      hasUdp: site.proto === 'udp',
      serverIp: site.host,
      username: 'demo',
      password: 'demo',
      port,
      protocol: site.proto,
      config: demoClientConfig(site.host, port, site.proto),
      categories: site.categories,
      isDefault: site.isDefault ?? false,
      status: 1,
    };
  });
}

/** Adds the demo entries whose slugs are still free; returns the slugs added. */
export async function seedDemoCatalogue(repo: {
  slugs(): Promise<Set<string>>;
  insertAll(servers: readonly NewServer[]): Promise<void>;
}): Promise<string[]> {
  const taken = await repo.slugs();
  // The slug alone decides: a stored entry with the same slug stays as it is, even if its other
  // fields differ. With de-frankfurt taken, five of the six sites remain.
  const missing = demoCatalogue().filter((server) => !taken.has(server.slug));
  // Also called with an empty list when nothing is missing. If it rejects, so does the seeding,
  // and no slugs are reported.
  await repo.insertAll(missing);
  return missing.map((server) => server.slug);
}

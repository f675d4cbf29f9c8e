import { openDatabase } from '../../api/src/db/open-database';
import { ServerRepo, type NewServer } from '../../api/src/catalogue/server-repo';

const places: readonly [country: string, flag: string, cities: readonly string[]][] = [
  ['United States', 'us', ['New York', 'Los Angeles', 'Chicago', 'Dallas', 'Miami']],
  ['Germany', 'de', ['Frankfurt', 'Berlin', 'Munich']],
  ['United Kingdom', 'gb', ['London', 'Manchester']],
  ['Japan', 'jp', ['Tokyo', 'Osaka']],
  ['Singapore', 'sg', ['Singapore']],
  ['Brazil', 'br', ['São Paulo']],
  ['Türkiye', 'tr', ['İstanbul']],
];
const categorySets = [['All'], ['All', 'Gaming'], ['All', 'Streaming'], ['Streaming', 'P2P']];

/** A config of a realistic size (inline CA), so the stored rows are as large as real ones. */
const config = (host: string) =>
  [
    'client',
    'dev tun',
    'proto udp',
    `remote ${host} 1194`,
    'nobind',
    'remote-cert-tls server',
    'auth-user-pass',
    '<ca>',
    '-----BEGIN CERTIFICATE-----',
    ...Array.from({ length: 12 }, () => 'A'.repeat(64)),
    '-----END CERTIFICATE-----',
    '</ca>',
  ].join('\n');

/** Fills a new data folder with `count` servers, the same ones on every run. */
export function writeCatalogue(dataDir: string, count: number): void {
  const { db } = openDatabase(dataDir);
  try {
    const repo = new ServerRepo(db);
    db.transaction(() => {
      for (let index = 0; index < count; index++) {
        const [country, flag, cities] = places[index % places.length] ?? [
          'Germany',
          'de',
          ['Berlin'],
        ];
        const city = cities[index % cities.length] ?? country;
        const host = `198.51.100.${index % 250}`;
        const server: NewServer = {
          slug: `${flag}-${index}`,
          name: `${country} ${index}`,
          flag,
          country,
          city,
          hasTcp: index % 3 === 0,
          hasUdp: true,
          serverIp: host,
          username: 'bench',
          password: 'bench-password',
          port: '1194',
          protocol: 'udp',
          config: config(host),
          categories: categorySets[index % categorySets.length] ?? ['All'],
          isDefault: index === 0,
          status: 1,
        };
        repo.insert(server);
      }
    })();
  } finally {
    db.close();
  }
}

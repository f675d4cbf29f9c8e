/*
 * Fills the servers table with generated rows for load tests. Every field except created_at is
 * fixed or follows from the row's index, so a given count yields the same catalogue each time.
 * Rows go in as multi-row inserts inside one transaction, so a failure part-way leaves none of
 * them behind.
 */
import type { SqlDatabase, SqlValue } from '../../api/src/db/sql-database';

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

/**
 * The order must match the array built by row(), since values are bound by position.
 */
const columns = `slug, name, flag, country, city, has_tcp, has_udp, server_ip, username, password,
  port, protocol, config, categories, is_default, status, enabled, created_at`;
/**
 * Counted from the list itself: 18 columns, so a full statement binds 500 × 18 = 9,000 parameters.
 */
const perRow = columns.split(',').length;
// Well under both backends' limits on bound parameters per statement.
const rowsPerStatement = 500;

/**
 * Index 7, for example, gives us-7 in Chicago (7 % 7 = 0, 7 % 5 = 2), without TCP, at
 * 198.51.100.7. Slugs stay unique through the index, while hosts repeat every 250 rows.
 */
function row(index: number): SqlValue[] {
  const [country, flag, cities] = places[index % places.length] ?? ['Germany', 'de', ['Berlin']];
  const city = cities[index % cities.length] ?? country;
  const host = `198.51.100.${index % 250}`;
  return [
    `${flag}-${index}`,
    `${country} ${index}`,
    flag,
    country,
    city,
    index % 3 === 0 ? 1 : 0,
    1,
    host,
    'bench',
    'bench-password',
    '1194',
    'udp',
    config(host),
    JSON.stringify(categorySets[index % categorySets.length] ?? ['All']),
    index === 0 ? 1 : 0,
    1,
    1,
    Date.now(),
  ];
}

/** Fills an empty, migrated database with `count` servers, the same ones on every run. */
export async function writeCatalogue(db: SqlDatabase, count: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let start = 0; start < count; start += rowsPerStatement) {
      // The last batch may be smaller: 1,200 servers go in as 500, 500 and 200. A count of zero
      // inserts nothing.
      const size = Math.min(rowsPerStatement, count - start);
      const placeholders = `(${Array.from({ length: perRow }, () => '?').join(', ')})`;
      const params = Array.from({ length: size }, (_, offset) => row(start + offset)).flat();
      await tx.run(
        `INSERT INTO servers (${columns}) VALUES ${Array.from({ length: size }, () => placeholders).join(', ')}`,
        params,
      );
    }
  });
}

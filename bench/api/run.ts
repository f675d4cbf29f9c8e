/**
 * `npm run bench:api`: the catalogue listing under load, as production runs it (the built api
 * under plain node). For 10,000 and 100,000 servers, 200 connections fetch `GET /api/allservers`
 * as a browser asks (gzip, deflate, br), driven by wrk (a C load generator: a JavaScript client spends more time parsing the
 * answers than the api spends sending them), against SQLite in one process, PostgreSQL with one
 * instance and PostgreSQL with four. Printed: requests per second and p50/p99; p99 and the slowest
 * answer while the catalogue changes every second; single requests right after a change against
 * ones without; and where an encode spends its time (reading, encoding, compressing, joining), for
 * the whole list and after a change to one server. Targets: p99 under 50 ms with four
 * instances; the last line is one JSON object.
 */
import { execFile } from 'node:child_process';
import { request } from 'node:http';
import { loadavg } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type EncodeTimings, ListingEncoder } from '../../api/src/catalogue/listing-encoder';
import { type DatabaseSetting, openApiDatabase } from '../../api/src/db/open-api-database';
import {
  postgresUnavailable,
  startPostgresCluster,
} from '../../api/src/test-utils/postgres-cluster';
import { hasTool } from '../../scripts/lib/command';
import { freePort } from '../../scripts/lib/stack/free-port';
import { ManagedProcess } from '../../scripts/lib/stack/managed-process';
import { repoRoot } from '../../scripts/lib/stack/stack-settings';
import { waitForHttp } from '../../scripts/lib/stack/wait-for-http';
import { writeCatalogue } from './catalogue-of-size';

const run = promisify(execFile);
const sizes = [10_000, 100_000];
const connections = 200;
const durationS = 10;
const changingS = 6;
const singles = 20;
const targetP99Ms = 50;
const report = fileURLToPath(new URL('./wrk-report.lua', import.meta.url));
const builtApi = join(repoRoot, 'api/dist/main.js');

interface WrkFigures {
  requests: number;
  durationUs: number;
  bytes: number;
  errors: number;
  p50Us: number;
  p90Us: number;
  p99Us: number;
  p999Us: number;
  maxUs: number;
}

// Four client threads: with two, wrk's own loops made the tail it reported.
async function wrk(url: string, seconds: number, encoding: string): Promise<WrkFigures> {
  const { stdout } = await run('wrk', [
    ...['-t', '4', '-c', String(connections), '-d', `${seconds}s`, '--timeout', '5s'],
    ...['-H', `accept-encoding: ${encoding}`, '-s', report, url],
  ]);
  const line = stdout.split('\n').find((entry) => entry.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
  return JSON.parse(line) as WrkFigures;
}

/** One request to its last byte, as sent (no decompression), in milliseconds. */
function timedGet(
  url: string,
  encoding: string,
): Promise<{ ms: number; etag: string | undefined }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      response.resume();
      response.on('end', () => {
        const etag = response.headers.etag;
        resolve({ ms: performance.now() - started, etag });
      });
    })
      .on('error', reject)
      .end();
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const round = (value: number) => Math.round(value * 10) / 10;

function fail(message: string): never {
  console.log(`bench:api ${message}`);
  console.log(JSON.stringify({ bench: 'api', skipped: message }));
  process.exit(1);
}

if (!(await hasTool('wrk'))) fail('needs wrk: apt-get install wrk');
const noPostgres = postgresUnavailable();
if (noPostgres) fail(`needs PostgreSQL: ${noPostgres}`);

console.log(
  `load average before: ${loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')}`,
);
await run('npm', ['run', 'build', '-w', 'api'], { cwd: repoRoot });
const cluster = await startPostgresCluster();
const dir = await mkdtemp(join(tmpdir(), `kelvo-bench-api-${process.pid}-`));
interface RunResult {
  servers: number;
  label: string;
  encoding: string;
  bodyBytes: number;
  backend: string;
  processes: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  megabytesPerSecond: number;
  errors: number;
  changingP99Ms: number;
  changingMaxMs: number;
  singleMedianMs: number;
  afterChangeMedianMs: number;
  afterChangeMaxMs: number;
  changeShownMedianMs: number;
  changeShownMaxMs: number;
  /** The machine is shared: the one-minute load average when the run ended. */
  load: number;
}
const runs: RunResult[] = [];

interface EncodeFigures extends EncodeTimings {
  /** Until the new list can be served (gzip and plain). */
  servedMs: number;
  brotliMs: number;
}
const figuresOf = (phase: {
  timings: EncodeTimings;
  encodedMs: number;
  brotliMs: number;
}): EncodeFigures => {
  const { timings } = phase;
  return {
    fetchMs: round(timings.fetchMs),
    encodeMs: round(timings.encodeMs),
    compressMs: round(timings.compressMs),
    joinMs: round(timings.joinMs),
    rowsEncoded: timings.rowsEncoded,
    piecesCompressed: timings.piecesCompressed,
    servedMs: round(phase.encodedMs),
    brotliMs: round(phase.brotliMs),
  };
};
const encodes: {
  servers: number;
  backend: string;
  whole: EncodeFigures;
  change: EncodeFigures;
  gzipBytes: number;
  brotliBytes: number;
  jsonBytes: number;
}[] = [];
try {
  for (const servers of sizes) {
    const sqlite: DatabaseSetting = { dataDir: join(dir, `sqlite-${servers}`) };
    const postgres: DatabaseSetting = { dataDir: dir, url: await cluster.createDatabase() };
    for (const setting of [sqlite, postgres]) {
      const { database } = await openApiDatabase(setting);
      await writeCatalogue(database, servers);
      // As the api's worker does it: the whole list once, then after a change to one server.
      const encoder = new ListingEncoder(database);
      const phases = async () => {
        const started = performance.now();
        const { listing, timings } = await encoder.encode();
        const encodedMs = performance.now() - started;
        const brotliStarted = performance.now();
        const brotli = await encoder.brotli();
        return { listing, timings, encodedMs, brotliMs: performance.now() - brotliStarted, brotli };
      };
      const whole = await phases();
      await database.run('UPDATE servers SET status = 3 - status WHERE slug = ?', ['us-7']);
      const change = await phases();
      encodes.push({
        servers,
        backend: setting.url ? 'postgres' : 'sqlite',
        whole: figuresOf(whole),
        change: figuresOf(change),
        gzipBytes: change.listing.gzip.byteLength,
        brotliBytes: change.brotli.byteLength,
        jsonBytes: change.listing.json.byteLength,
      });
      await database.close();
    }
    console.log(
      `\n${servers} servers, ${connections} connections, ${durationS} s per run after a warm-up`,
    );

    // What Chromium sends over HTTPS, as a phone's WebView does; and gzip alone for comparison.
    const browser = 'gzip, deflate, br';
    const cases = [
      { label: 'SQLite, 1 process', setting: sqlite, processes: 1, encoding: browser },
      { label: 'PostgreSQL, 1 instance', setting: postgres, processes: 1, encoding: browser },
      { label: 'PostgreSQL, 4 instances', setting: postgres, processes: 4, encoding: browser },
      { label: 'PostgreSQL, 4, gzip only', setting: postgres, processes: 4, encoding: 'gzip' },
    ];
    for (const { label, setting, processes, encoding } of cases) {
      const port = await freePort();
      const args = [
        builtApi,
        ...['--port', String(port), '--no-seed', '--log-level', 'warn'],
        ...(processes > 1 ? ['--workers', String(processes)] : []),
        ...(setting.url ? [] : ['--data', setting.dataDir]),
      ];
      // The address carries the cluster's password: the environment, never the command line.
      const env = { ...process.env, KELVO_API_DATABASE_URL: setting.url ?? '' };
      const api = ManagedProcess.spawn('api', process.execPath, args, {
        cwd: repoRoot,
        env,
        onLine: (_stream, line) => process.stderr.write(`api | ${line}\n`),
      });
      const { database } = await openApiDatabase(setting);
      try {
        const url = `http://127.0.0.1:${port}/api/allservers`;
        await waitForHttp(url, () => api.running);
        const sample = await fetch(url, { headers: { 'accept-encoding': encoding } });
        // As sent: fetch would report the decompressed size.
        const bodyBytes = Number(sample.headers.get('content-length'));
        await sample.body?.cancel();
        await wrk(url, 2, encoding);
        const steady = await wrk(url, durationS, encoding);

        // The catalogue changes every second while the load goes on.
        let toggles = 0;
        const toggle = () =>
          database.run('UPDATE servers SET enabled = 1 - enabled WHERE slug = ?', [
            `us-${7 * (toggles++ % 50)}`,
          ]);
        const changer = setInterval(() => void toggle(), 1000);
        const changing = await wrk(url, changingS, encoding).finally(() => {
          clearInterval(changer);
        });

        // Alone: single requests, then single requests right after a change.
        const quiet: number[] = [];
        for (let index = 0; index < singles; index++)
          quiet.push((await timedGet(url, encoding)).ms);
        const afterChange: number[] = [];
        const visibleAfter: number[] = [];
        for (let index = 0; index < singles; index++) {
          const before = (await timedGet(url, encoding)).etag;
          const changedAt = performance.now();
          await toggle();
          afterChange.push((await timedGet(url, encoding)).ms);
          // Until the new list is served: how long a change takes to show, and a settled start.
          while ((await timedGet(url, encoding)).etag === before) {
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          visibleAfter.push(performance.now() - changedAt);
        }

        const result: RunResult = {
          servers,
          label,
          encoding,
          bodyBytes,
          backend: setting.url ? 'postgres' : 'sqlite',
          processes,
          requestsPerSecond: Math.round(steady.requests / (steady.durationUs / 1e6)),
          p50Ms: steady.p50Us / 1000,
          p99Ms: steady.p99Us / 1000,
          maxMs: steady.maxUs / 1000,
          megabytesPerSecond: Math.round(steady.bytes / (steady.durationUs / 1e6) / 1e5) / 10,
          errors: steady.errors + changing.errors,
          changingP99Ms: changing.p99Us / 1000,
          changingMaxMs: changing.maxUs / 1000,
          singleMedianMs: round(median(quiet)),
          afterChangeMedianMs: round(median(afterChange)),
          afterChangeMaxMs: round(Math.max(...afterChange)),
          changeShownMedianMs: Math.round(median(visibleAfter)),
          changeShownMaxMs: Math.round(Math.max(...visibleAfter)),
          load: round(loadavg()[0] ?? 0),
        };
        runs.push(result);
        console.log(
          `${label.padEnd(25)} ${(bodyBytes / 1024).toFixed(0).padStart(5)} KiB ` +
            `${String(result.requestsPerSecond).padStart(6)} req/s  ` +
            `p50 ${result.p50Ms} ms  p99 ${result.p99Ms} ms  max ${result.maxMs} ms  ` +
            `${result.megabytesPerSecond} MB/s  errors ${result.errors} | while changing: ` +
            `p99 ${result.changingP99Ms} ms, max ${result.changingMaxMs} ms | alone: ` +
            `${result.singleMedianMs} ms, right after a change: median ${result.afterChangeMedianMs} ms, ` +
            `max ${result.afterChangeMaxMs} ms | a change served after median ` +
            `${result.changeShownMedianMs} ms, max ${result.changeShownMaxMs} ms | load ${result.load}`,
        );
      } finally {
        await database.close();
        await api.stop();
      }
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
  await cluster.stop();
}

console.log('\nencoding the list (in the worker thread, off the request path), in ms:');
const phaseLine = (label: string, f: EncodeFigures) =>
  `    ${label.padEnd(13)} fetch ${f.fetchMs}, encode ${f.encodeMs} (${f.rowsEncoded} rows), ` +
  `compress ${f.compressMs} (${f.piecesCompressed} pieces), join+tag ${f.joinMs}: ` +
  `served after ${f.servedMs}; brotli ${f.brotliMs} more`;
for (const entry of encodes) {
  console.log(
    `  ${entry.backend} ${entry.servers} servers: ${(entry.jsonBytes / 1e6).toFixed(1)} MB JSON, ` +
      `${(entry.gzipBytes / 1e6).toFixed(2)} MB gzip, ${(entry.brotliBytes / 1e6).toFixed(2)} MB brotli`,
  );
  console.log(phaseLine('whole list', entry.whole));
  console.log(phaseLine('one change', entry.change));
}
const cost = (servers: number) => {
  const entry = runs.find(
    (r) => r.servers === servers && r.processes === 4 && r.encoding !== 'gzip',
  );
  return entry ? 1 / entry.requestsPerSecond : Number.NaN;
};
const growth = round(cost(100_000) / cost(10_000));
console.log(
  `cost per request, 100,000 vs 10,000 servers (4 instances): ×${growth} (catalogue ×10)`,
);
const judged = runs.filter((entry) => entry.processes === 4 && entry.encoding !== 'gzip');
const meetsTarget = judged.every((entry) => entry.p99Ms < targetP99Ms && entry.errors === 0);
console.log(
  `target p99 < ${targetP99Ms} ms with four PostgreSQL instances: ` +
    `${judged.map((entry) => `${entry.servers}: ${entry.p99Ms} ms`).join(', ')}, ${meetsTarget ? 'met' : 'missed'}`,
);
console.log(
  `load average after: ${loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')}`,
);
console.log(
  JSON.stringify({
    bench: 'api',
    endpoint: '/api/allservers',
    connections,
    durationS,
    tool: 'wrk -t4',
    runs,
    encodes,
    costGrowth: growth,
    targetP99Ms,
    meetsTarget,
    loadAverage: loadavg(),
  }),
);

/**
 * `npm run bench:api`: the catalogue listing under load. The real api process on loopback serves
 * `GET /api/allservers` for 10,000 servers to 200 concurrent connections, driven by wrk (a C load
 * generator: a JavaScript client spends more time parsing 150 KiB answers than the api spends
 * sending them). Printed: requests per second and latency percentiles, for one api process and
 * for several sharing the port, gzip as browsers ask and uncompressed for comparison.
 * Target: p99 under 50 ms. The last line is one JSON object.
 */
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { hasTool } from '../../scripts/lib/command';
import { freePort } from '../../scripts/lib/stack/free-port';
import { startApi } from '../../scripts/lib/stack/stack-processes';
import { writeCatalogue } from './catalogue-of-size';

const run = promisify(execFile);
const servers = 10_000;
const connections = 200;
const durationS = 10;
const targetP99Ms = 50;
// Half the cores for the api, the rest for wrk and the system.
const workers = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2)));
const report = fileURLToPath(new URL('./wrk-report.lua', import.meta.url));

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

async function wrk(url: string, encoding: string, seconds: number): Promise<WrkFigures> {
  const { stdout } = await run('wrk', [
    ...['-t', '2', '-c', String(connections), '-d', `${seconds}s`, '--timeout', '5s'],
    ...['-H', `accept-encoding: ${encoding}`, '-s', report, url],
  ]);
  const line = stdout.split('\n').find((entry) => entry.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk printed no figures:\n${stdout}`);
  return JSON.parse(line) as WrkFigures;
}

if (!(await hasTool('wrk'))) {
  console.log('bench:api needs wrk: apt-get install wrk');
  console.log(JSON.stringify({ bench: 'api', skipped: 'wrk is not installed' }));
  process.exit(1);
}

const dir = await mkdtemp(join(tmpdir(), 'kelvo-bench-api-'));
const runs = [];
try {
  writeCatalogue(dir, servers);
  console.log(
    `allservers: ${servers} servers, ${connections} connections, ${durationS} s per run after a warm-up`,
  );
  const cases = [
    { processes: 1, encoding: 'gzip' },
    { processes: workers, encoding: 'gzip' },
    { processes: workers, encoding: 'identity' },
  ];
  for (const { processes, encoding } of cases) {
    const port = await freePort();
    const api = await startApi({
      port,
      dataDir: dir,
      logLevel: 'warn',
      origins: ['http://127.0.0.1:8100'],
      seed: false,
      workers: processes,
      log: (source, line) => process.stderr.write(`${source} | ${line}\n`),
    });
    try {
      const url = `http://127.0.0.1:${port}/api/allservers`;
      const sample = await fetch(url, { headers: { 'accept-encoding': encoding } });
      // As sent: fetch would report the decompressed size.
      const bodyBytes = Number(sample.headers.get('content-length'));
      await sample.body?.cancel();
      await wrk(url, encoding, 2);
      const figures = await wrk(url, encoding, durationS);
      const result = {
        processes,
        encoding,
        bodyBytes,
        requestsPerSecond: Math.round(figures.requests / (figures.durationUs / 1e6)),
        p50Ms: figures.p50Us / 1000,
        p90Ms: figures.p90Us / 1000,
        p99Ms: figures.p99Us / 1000,
        p999Ms: figures.p999Us / 1000,
        maxMs: figures.maxUs / 1000,
        megabytesPerSecond: Math.round(figures.bytes / (figures.durationUs / 1e6) / 1e5) / 10,
        errors: figures.errors,
      };
      runs.push(result);
      console.log(
        `${String(processes)} process(es), ${encoding.padEnd(8)} ${(bodyBytes / 1024).toFixed(0).padStart(5)} KiB: ` +
          `${result.requestsPerSecond} req/s, p50 ${result.p50Ms} ms, p90 ${result.p90Ms} ms, ` +
          `p99 ${result.p99Ms} ms, max ${result.maxMs} ms, ${result.megabytesPerSecond} MB/s, ` +
          `errors ${result.errors}`,
      );
    } finally {
      await api.stop();
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}

const judged = runs.find((entry) => entry.processes === workers && entry.encoding === 'gzip');
const meetsTarget = judged !== undefined && judged.p99Ms < targetP99Ms && judged.errors === 0;
console.log(
  `target p99 < ${targetP99Ms} ms with gzip (what browsers ask for) and ${workers} api processes ` +
    `(--workers ${workers}): ${judged?.p99Ms ?? '?'} ms, ${meetsTarget ? 'met' : 'missed'}`,
);
console.log(
  JSON.stringify({
    bench: 'api',
    endpoint: '/api/allservers',
    servers,
    connections,
    durationS,
    tool: 'wrk -t2',
    runs,
    targetP99Ms,
    judgedRun: { processes: workers, encoding: 'gzip' },
    meetsTarget,
  }),
);

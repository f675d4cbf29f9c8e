/*
 * Times the app's own catalogue loading at several list sizes and prints readable lines followed
 * by one JSON summary. The environment settings are parsed and checked first, so a bad one throws
 * before a Vite server exists. The measuring module is then loaded through Vite's runner; it calls
 * the two print callbacks and also returns its figures, which the summary is built from. Missed
 * targets show up only as false flags in that summary and throw nothing here.
 */
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import type * as Measure from './measure';

// The app's modules read import.meta.env and `@/` paths, so they load through Vite's module
// runner as in the app; production mode turns the developer log off as in a release build.
process.env.NODE_ENV = 'production';

const root = fileURLToPath(new URL('../..', import.meta.url));
/** "listing:100000,full:10000" measures just those. */
function sizesFrom(text: string | undefined): Measure.CatalogueOptions['sizes'] | undefined {
  if (!text) return undefined;
  // A form the text leaves out keeps its empty list: "full:10000" gives listing [] and full
  // [10000].
  const sizes: Record<Measure.CatalogueForm, number[]> = { listing: [], full: [] };
  for (const item of text.split(',')) {
    const [form, count] = item.split(':');
    // Number(undefined) and Number("abc") are NaN, and NaN > 0 is false, so the negated test
    // refuses "full" and "full:abc" too; count <= 0 would let both through. A trailing comma
    // yields an empty item and throws as well.
    if ((form !== 'listing' && form !== 'full') || !(Number(count) > 0)) {
      throw new Error(`BENCH_SIZES: "${item}" is not listing:<count> or full:<count>`);
    }
    sizes[form].push(Number(count));
  }
  return sizes;
}

/**
 * The default applies only when the variable is unset; set but empty, it reaches the check below
 * and throws.
 */
const readingSetting = process.env['BENCH_READING'] ?? 'worker';
if (readingSetting !== 'worker' && readingSetting !== 'page') {
  throw new Error('BENCH_READING is worker or page');
}
const reading: Measure.CatalogueReading = readingSetting;
/**
 * The heading and the JSON read runs and warmups from this same object, so they match what was
 * asked of the measurement. BENCH_SIZES replaces both default lists, not just the form it names.
 */
const options = {
  reading,
  // A full catalogue of 100,000 servers would be some 400 MB: the API lists servers in the
  // listing form at that size.
  sizes: sizesFrom(process.env['BENCH_SIZES']) ?? {
    listing: [10_000, 20_000, 100_000],
    full: [10_000, 20_000],
  },
  warmups: 2,
  runs: 11,
  largeFrom: 100_000,
  largeRuns: 3,
};
/**
 * Inclusive: a ratio of exactly 2.5 meets it, while both millisecond targets are strict.
 */
const targetRatio = 2.5;
/** No task of the slowed page may be longer; Node runs at the machine's speed, the page 4x slower. */
const targetLongestTaskMs = 50;
/**
 * Multiplies Node's longest task before it is held against the 50 ms limit, so 12 ms counts as 48
 * and passes, 13 ms as 52 and fails.
 */
const pageSlowdown = 4;
/**
 * Checked only for figures of exactly 10,000 servers, in either form; other sizes get no meetsMs
 * field.
 */
const targetMsFor10k = 100;

/**
 * With configFile false no Vite config is read, so the `@` alias must be given here.
 */
const vite = await createServer({
  configFile: false,
  root,
  mode: 'production',
  logLevel: 'error',
  appType: 'custom',
  resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
  server: { middlewareMode: true, hmr: false, ws: false },
});
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });

try {
  // The type-only import of Measure is erased at run time; the module itself has to come through
  // the runner for its `@/` imports to resolve.
  const { measureCatalogue } = await runner.import<typeof Measure>(
    fileURLToPath(new URL('./measure.ts', import.meta.url)),
  );
  const fixed = (ms: number) => ms.toFixed(1);
  console.log(
    `catalogue: median of ${options.runs} runs after ${options.warmups} warm-ups; ` +
      `"listing" has config and credentials null, "full" carries a ~4 KB config and credentials per server; ` +
      `the cache goes to IndexedDB (an in-memory implementation in Node) as in the web build; ` +
      (reading === 'worker'
        ? 'read in a worker thread as the web build reads it; '
        : "read on the page's own thread, as where no worker can run; ") +
      `load ` +
      loadavg()
        .map((value) => value.toFixed(1))
        .join(' '),
  );
  const report = (figure: Measure.CatalogueFigure) => {
    console.log(
      `${figure.form.padEnd(7)} ${String(figure.servers).padStart(6)} servers ` +
        `${(figure.bodyBytes / 1e6).toFixed(1).padStart(5)} MB: pipeline ${fixed(figure.pipelineMs)} ms, ` +
        `JSON.parse ${fixed(figure.jsonParseMs)} ms, ratio ${figure.ratio.toFixed(2)}, ` +
        `bare fetch ${fixed(figure.fetchMs)} ms; longest task ${fixed(figure.longestTaskMs)} ms ` +
        `(x${pageSlowdown}: ${fixed(figure.longestTaskMs * pageSlowdown)} ms, target < ${targetLongestTaskMs}); ` +
        `cache written ${fixed(figure.writeAfterMs)} ms after the servers are shown; the write ` +
        `alone ${fixed(figure.cacheWriteMs)} ms (encoding ${fixed(figure.cacheEncodeMs)} ms)`,
    );
  };
  const reportCacheStart = (figure: Measure.CacheStartFigure) => {
    console.log(
      `${figure.form.padEnd(7)} ${String(figure.servers).padStart(6)} servers stored, read at ` +
        `start: ${fixed(figure.ms)} ms, longest task ${fixed(figure.longestTaskMs)} ms ` +
        `(x${pageSlowdown}: ${fixed(figure.longestTaskMs * pageSlowdown)} ms); read in one piece ` +
        `on the page as before, that task is ${fixed(figure.atOnceLongestTaskMs)} ms`,
    );
  };
  const { figures, cacheStarts } = await measureCatalogue(options, report, reportCacheStart);
  // Gives numbers, not text, for the JSON. The flags below use the unrounded figures, so a ratio
  // of 2.504 is written as 2.5 and still fails.
  const round = (value: number) => Math.round(value * 100) / 100;
  console.log(
    JSON.stringify({
      bench: 'catalogue',
      reading,
      runs: options.runs,
      warmups: options.warmups,
      loadAverage: loadavg().map((value) => Math.round(value * 10) / 10),
      targets: {
        maxRatio: targetRatio,
        maxMsFor10k: targetMsFor10k,
        maxLongestTaskMsSlowed: targetLongestTaskMs,
      },
      figures: figures.map((figure) => ({
        ...figure,
        pipelineMs: round(figure.pipelineMs),
        jsonParseMs: round(figure.jsonParseMs),
        fetchMs: round(figure.fetchMs),
        longestTaskMs: round(figure.longestTaskMs),
        writeAfterMs: round(figure.writeAfterMs),
        cacheWriteMs: round(figure.cacheWriteMs),
        cacheEncodeMs: round(figure.cacheEncodeMs),
        ratio: round(figure.ratio),
        meetsRatio: figure.ratio <= targetRatio,
        meetsLongestTask: figure.longestTaskMs * pageSlowdown < targetLongestTaskMs,
        ...(figure.servers === 10_000 ? { meetsMs: figure.pipelineMs < targetMsFor10k } : {}),
      })),
      cacheStarts: cacheStarts.map((figure) => ({
        ...figure,
        ms: round(figure.ms),
        longestTaskMs: round(figure.longestTaskMs),
        atOnceLongestTaskMs: round(figure.atOnceLongestTaskMs),
        meetsLongestTask: figure.longestTaskMs * pageSlowdown < targetLongestTaskMs,
      })),
    }),
  );
} finally {
  // The runner closes before the server it loads modules through, and both close when measuring
  // throws.
  await runner.close();
  await vite.close();
}

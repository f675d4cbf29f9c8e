/**
 * Start-up cost of the release build, with the reference API on loopback: time to the first screen
 * after the splash under a 4x slower CPU against a blank Ionic page built the same way, with the
 * demo catalogue and with a large one, where that time goes, the initial JavaScript, and what the
 * particle background costs on the home screen and while hidden.
 * The last line printed is one JSON object of the figures.
 */
import { loadavg } from 'node:os';
import { chromium, type Browser } from '@playwright/test';
import { freePort, startApi, type ApiProcess } from './api-process';
import { buildAndServeApp, buildAndServeBlank } from './builds';
import { measureInitialJs } from './initial-js';
import { cpuSlowdown, measureParticles, timeToScreen, type StartTimes } from './probes';

/**
 * Recorded rounds per catalogue. measureStarts runs one more, so the default of 7 makes 8 rounds
 * of three starts, 24 page loads.
 */
const runs = Number(process.env['BENCH_RUNS'] ?? 7);
/**
 * Length of the moving and the still window. measureParticles caps its hidden and visible-again
 * windows at 3000 ms, whatever is set here.
 */
const particleWindowMs = Number(process.env['BENCH_PARTICLE_MS'] ?? 10_000);
/**
 * Number of made-up servers startApi writes for the second catalogue.
 */
const largeCatalogue = Number(process.env['BENCH_LARGE_CATALOGUE'] ?? 10_000);
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
/**
 * The limits are not compared alike: blankRatio and initialJsGzipKb are met at the limit itself,
 * startupMs and particleShare only below it, and hiddenDraws only when equal. particleShare is a
 * fraction of one core, so 0.05 prints as 5 %.
 */
const targets = {
  /** First start against the blank page, with every catalogue. */
  blankRatio: 1.5,
  startupMs: 1000,
  initialJsGzipKb: 150,
  particleShare: 0.05,
  hiddenDraws: 0,
};

/**
 * These selectors have to match elements the app renders: timeToScreen ends its clock on the first
 * frame where one matches, and throws after 60 s without a match.
 */
const introScreen = '.intro-screen';
const homeScreen = '.home-screen';
/** A user who agreed to the introduction earlier starts on the home screen. */
const returningUser = { 'CapacitorStorage.on_boarding_skip': 'b:false' };

/**
 * Sorts a copy, so the caller's list keeps its order. For 3, 1, 2 the middle index is 1 and the
 * result 2; for 4, 1, 3, 2 it is 2 and the result (2 + 3) / 2 = 2.5. An empty list gives 0, which
 * is why medianTimes checks the length itself.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Goes through toFixed and back to a number, so the JSON holds numbers and no padded zeros:
 * round(12.04, 1) is 12.
 */
const round = (value: number, digits = 0): number => Number(value.toFixed(digits));
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
/**
 * The 1, 5 and 15 minute averages, printed so that a figure taken on a busy machine can be told
 * apart.
 */
const loadAverage = (): number[] => loadavg().map((value) => round(value, 1));

/** The median of each part of the first starts; parts a start did not have are left out. */
function medianTimes(starts: readonly StartTimes[]) {
  // Each part gets its own median, so the parts may come from different starts and need not add
  // up.
  const of = (pick: (times: StartTimes) => number | undefined) => {
    // If 3 of 7 starts drew a splash, the median is over those 3; if none did, the part is null,
    // not a misleading 0.
    const values = starts.map(pick).filter((value): value is number => value !== undefined);
    return values.length > 0 ? round(median(values)) : null;
  };
  return {
    documentMs: of((times) => times.documentMs),
    scriptsMs: of((times) => times.scriptsMs),
    translationsMs: of((times) => times.translationsMs),
    translationFiles: of((times) => times.translationFiles),
    splashMs: of((times) => times.splashMs),
    catalogueMs: of((times) => times.catalogueMs),
    screenMs: of((times) => times.screenMs),
  };
}

/**
 * Results of one measureStarts call. Times are medians in whole milliseconds, and the whole object
 * goes into the final JSON line.
 */
interface CatalogueFigures {
  readonly servers: number | 'demo';
  readonly startupMs: number;
  readonly startupReturningMs: number;
  readonly blankIonicMs: number;
  /**
   * First start divided by blank page, from the medians before rounding: 900 ms against 640 ms is
   * 1.40625, kept as 1.41.
   */
  readonly startupRatio: number;
  readonly firstStartParts: ReturnType<typeof medianTimes>;
  /**
   * Read after the last round, so the 1 minute value covers only the end of a longer measurement.
   */
  readonly loadAverage: number[];
}

/** First and returning starts of the app, and of the blank page in between, `runs` times each. */
async function measureStarts(
  browser: Browser,
  appOrigin: string,
  blankOrigin: string,
  servers: number | 'demo',
): Promise<CatalogueFigures> {
  const firstStart: StartTimes[] = [];
  const returning: number[] = [];
  const blankStart: number[] = [];
  // One unrecorded round first: the browser's own first-launch work is not the app's.
  for (let run = 0; run <= runs; run += 1) {
    // The three kinds of start take turns within a round, so a slow spell of the machine falls on
    // all of them and disturbs the ratio less than separate batches would.
    const app1 = await timeToScreen(browser, `${appOrigin}/`, introScreen);
    const app2 = await timeToScreen(browser, `${appOrigin}/`, homeScreen, returningUser);
    const blank1 = await timeToScreen(browser, `${blankOrigin}/`, '.blank-screen');
    // The round is dropped only after all three pages have loaded, so each kind of start has had
    // its warm-up.
    if (run === 0) continue;
    firstStart.push(app1);
    returning.push(app2.screenMs);
    blankStart.push(blank1.screenMs);
  }
  const startupMs = median(firstStart.map((times) => times.screenMs));
  const blankMs = median(blankStart);
  return {
    servers,
    startupMs: round(startupMs),
    startupReturningMs: round(median(returning)),
    blankIonicMs: round(blankMs),
    startupRatio: round(startupMs / blankMs, 2),
    firstStartParts: medianTimes(firstStart),
    loadAverage: loadAverage(),
  };
}

function printStarts(figures: CatalogueFigures): void {
  const name = figures.servers === 'demo' ? 'demo catalogue' : `${figures.servers} servers`;
  const parts = figures.firstStartParts;
  // Both verdicts use the rounded figures that are printed: 999.6 ms has become 1000 and misses,
  // while a ratio of 1.504 has become 1.5 and meets the target.
  const okMs = figures.startupMs < targets.startupMs;
  const okRatio = figures.startupRatio <= targets.blankRatio;
  console.log(
    `${name}: first start to the introduction ${figures.startupMs} ms, blank Ionic page ` +
      `${figures.blankIonicMs} ms, ratio ${figures.startupRatio} — target ratio <= ` +
      `${targets.blankRatio}: ${verdict(okRatio)}, target < ${targets.startupMs} ms: ${verdict(okMs)}` +
      ` (load ${figures.loadAverage.join(' ')})`,
  );
  // Parts that are null, because no recorded start had them, are printed as a word or a dash.
  console.log(
    `  where it goes (medians, ms from navigation): page ${parts.documentMs}, scripts in before the first frame ` +
      `${parts.scriptsMs}, ${parts.translationFiles ?? 0} translation files in ${parts.translationsMs ?? '-'}, ` +
      `splash drawn ${parts.splashMs ?? 'never'}, catalogue in ` +
      `${parts.catalogueMs ?? 'after the screen'}, screen ${parts.screenMs}`,
  );
  console.log(`  returning start to home: ${figures.startupReturningMs} ms`);
}

async function main(): Promise<void> {
  // All ports are chosen before anything starts, because the two sides need each other's address:
  // the API is told the app's origin, and the app's build contains the API's URL.
  const [apiPort, appPort, blankPort] = [await freePort(), await freePort(), await freePort()];
  // Only the app's origin is passed on; the blank page makes no API calls.
  const origins = [`http://127.0.0.1:${appPort}`];
  let api: ApiProcess = await startApi(apiPort, origins);
  // The closure reads the variable when it runs, so after the API is replaced below it stops the
  // new process, not the first one.
  const cleanups: (() => Promise<void>)[] = [() => api.stop()];
  try {
    const base = api.baseUrl;
    const app = await buildAndServeApp(appPort, {
      VITE_API_BASE_URLS: `${base}api/,${base}api/`,
      VITE_IP_INFO_URL: `${base}json`,
      VITE_WEBSITE_URL: base,
      VITE_SPEED_TEST_SERVERS: base,
      VITE_ANALYTICS_URL: `${base}api/events`,
      VITE_VERSION_MANIFEST_URL: `${base}app-version.json`,
    });
    // Each cleanup is registered as soon as its resource exists, so a failure in a later step
    // still releases the earlier ones.
    cleanups.push(() => app.close());
    const blank = await buildAndServeBlank(blankPort);
    cleanups.push(() => blank.close());

    // Reads the manifest and chunks from the build folders, which exist only until close is
    // called.
    const initialJs = await measureInitialJs(app.outDir);
    const blankJs = await measureInitialJs(blank.outDir);

    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    cleanups.push(() => browser.close());

    const demo = await measureStarts(browser, app.origin, blank.origin, 'demo');
    // Slowdown 1 leaves the CPU at its own speed; this run gives the main particle figures.
    const particles = await measureParticles(
      browser,
      `${app.origin}/`,
      homeScreen,
      returningUser,
      particleWindowMs,
      1,
    );
    // The same on the slowed CPU, where a phone's single core is closer.
    const slowParticles = await measureParticles(
      browser,
      `${app.origin}/`,
      homeScreen,
      returningUser,
      particleWindowMs,
      cpuSlowdown,
    );

    // The same build against a large catalogue: the API is started again on the same port.
    await api.stop();
    // The port must stay the same because its URL was fixed in the app at build time, so the old
    // process has to be gone first. Assigning to the same variable hands the new process to the
    // cleanup above.
    api = await startApi(apiPort, origins, largeCatalogue);
    const large = await measureStarts(browser, app.origin, blank.origin, largeCatalogue);

    // Moving minus still leaves the animation's own cost: 0.062 - 0.021 = 0.041, or 4.1 %. Noise
    // can make the still run the busier one, and that counts as 0.
    const particleShare = Math.max(0, particles.homeShare - particles.stillShare);
    const slowParticleShare = Math.max(0, slowParticles.homeShare - slowParticles.stillShare);
    // Adding both runs means a single draw while hidden at either CPU speed misses the target.
    const hiddenDraws = particles.drawsWhileHidden + slowParticles.drawsWhileHidden;
    // A kB is 1000 bytes here, for the target as well.
    const initialKb = initialJs.gzipBytes / 1000;

    console.log(`CPU ${cpuSlowdown}x slower, ${runs} runs each, fresh profile per run`);
    printStarts(demo);
    printStarts(large);
    console.log(
      `initial JavaScript: ${round(initialKb, 1)} kB gzipped in ${initialJs.files.length} files ` +
        `(blank page ${round(blankJs.gzipBytes / 1000, 1)} kB) — target <= ${targets.initialJsGzipKb} kB: ` +
        verdict(initialKb <= targets.initialJsGzipKb),
    );
    console.log(
      `home screen main thread over ${particleWindowMs / 1000} s: ${round(particles.homeShare * 100, 2)} % moving, ` +
        `${round(particles.stillShare * 100, 2)} % still; particle share ${round(particleShare * 100, 2)} % — ` +
        `target < ${targets.particleShare * 100} %: ${verdict(particleShare < targets.particleShare)} ` +
        '(the field draws in a worker: bench:home counts every thread)',
    );
    console.log(
      `the same with the CPU ${cpuSlowdown}x slower: ${round(slowParticles.homeShare * 100, 2)} % moving, ` +
        `${round(slowParticles.stillShare * 100, 2)} % still; particle share ${round(slowParticleShare * 100, 2)} % — ` +
        verdict(slowParticleShare < targets.particleShare),
    );
    // The draw count covers both CPU speeds, but the main-thread share and the draws once visible
    // come from the unslowed run. Those later draws show that a count of 0 is not just a dead
    // counter.
    console.log(
      `hidden: ${hiddenDraws} field draws, main thread ${round(particles.hiddenShare * 100, 2)} %; ` +
        `${particles.drawsWhenVisibleAgain} draws once visible again — target ${targets.hiddenDraws}: ` +
        verdict(hiddenDraws === targets.hiddenDraws),
    );
    // The top-level start-up figures are the demo catalogue's; the large one adds only its ratio
    // there and has its full figures under catalogues.
    console.log(
      JSON.stringify({
        cpuSlowdown,
        runs,
        loadAverage: loadAverage(),
        catalogues: [demo, large],
        startupMs: demo.startupMs,
        startupReturningMs: demo.startupReturningMs,
        blankIonicMs: demo.blankIonicMs,
        startupRatio: demo.startupRatio,
        startupRatioLargeCatalogue: large.startupRatio,
        initialJsGzipKb: round(initialKb, 1),
        blankJsGzipKb: round(blankJs.gzipBytes / 1000, 1),
        homeMainThreadShare: round(particles.homeShare, 4),
        homeStillMainThreadShare: round(particles.stillShare, 4),
        particleCpuShare: round(particleShare, 4),
        particleCpuShareSlowCpu: round(slowParticleShare, 4),
        hiddenMainThreadShare: round(particles.hiddenShare, 4),
        framesWhileHidden: hiddenDraws,
        framesWhenVisibleAgain: particles.drawsWhenVisibleAgain,
      }),
    );
  } finally {
    // Last opened, first closed: the browser goes before the servers its pages load from, and the
    // API goes last.
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

// A missed target only prints MISSED and does not fail the run; an error thrown on the way does.
await main();

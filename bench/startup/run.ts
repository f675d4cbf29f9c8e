/**
 * Start-up cost of the release build, with the reference API on loopback: time to the first screen
 * after the splash under a 4x slower CPU against a blank Ionic page built the same way, the initial
 * JavaScript, and what the particle background costs on the home screen and while hidden.
 * The last line printed is one JSON object of the figures.
 */
import { chromium } from '@playwright/test';
import { freePort, startApi } from './api-process';
import { buildAndServeApp, buildAndServeBlank } from './builds';
import { measureInitialJs } from './initial-js';
import { cpuSlowdown, measureParticles, timeToScreen } from './probes';

const runs = Number(process.env['BENCH_RUNS'] ?? 7);
const particleWindowMs = Number(process.env['BENCH_PARTICLE_MS'] ?? 10_000);
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
const targets = { startupMs: 1000, initialJsGzipKb: 200, particleShare: 0.05, hiddenDraws: 0 };

const introScreen = '.intro-screen';
const homeScreen = '.home-screen';
/** A user who agreed to the introduction earlier starts on the home screen. */
const returningUser = { 'CapacitorStorage.on_boarding_skip': 'b:false' };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const round = (value: number, digits = 0): number => Number(value.toFixed(digits));
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const [apiPort, appPort, blankPort] = [await freePort(), await freePort(), await freePort()];
  const api = await startApi(apiPort, [`http://127.0.0.1:${appPort}`]);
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
    cleanups.push(() => app.close());
    const blank = await buildAndServeBlank(blankPort);
    cleanups.push(() => blank.close());

    const initialJs = await measureInitialJs(app.outDir);
    const blankJs = await measureInitialJs(blank.outDir);

    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    cleanups.push(() => browser.close());

    const firstStart: number[] = [];
    const returning: number[] = [];
    const blankStart: number[] = [];
    // One unrecorded round first: the browser's own first-launch work is not the app's.
    for (let run = 0; run <= runs; run += 1) {
      const app1 = await timeToScreen(browser, `${app.origin}/`, introScreen);
      const app2 = await timeToScreen(browser, `${app.origin}/`, homeScreen, returningUser);
      const blank1 = await timeToScreen(browser, `${blank.origin}/`, '.blank-screen');
      if (run === 0) continue;
      firstStart.push(app1);
      returning.push(app2);
      blankStart.push(blank1);
    }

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

    const startupMs = median(firstStart);
    const returningMs = median(returning);
    const blankMs = median(blankStart);
    const particleShare = Math.max(0, particles.homeShare - particles.stillShare);
    const slowParticleShare = Math.max(0, slowParticles.homeShare - slowParticles.stillShare);
    const hiddenDraws = particles.drawsWhileHidden + slowParticles.drawsWhileHidden;
    const initialKb = initialJs.gzipBytes / 1000;

    console.log(`CPU ${cpuSlowdown}x slower, ${runs} runs each, fresh profile per run`);
    console.log(
      `first start to the introduction: median ${round(startupMs)} ms ` +
        `(${firstStart.map((value) => round(value)).join(', ')}) — target < ${targets.startupMs} ms: ` +
        verdict(startupMs < targets.startupMs),
    );
    console.log(`returning start to home: median ${round(returningMs)} ms`);
    console.log(
      `blank Ionic page: median ${round(blankMs)} ms; ratio app/blank ${round(startupMs / blankMs, 2)}`,
    );
    console.log(
      `initial JavaScript: ${round(initialKb, 1)} kB gzipped in ${initialJs.files.length} files ` +
        `(blank page ${round(blankJs.gzipBytes / 1000, 1)} kB) — target <= ${targets.initialJsGzipKb} kB: ` +
        verdict(initialKb <= targets.initialJsGzipKb),
    );
    console.log(
      `home screen main thread over ${particleWindowMs / 1000} s: ${round(particles.homeShare * 100, 2)} % moving, ` +
        `${round(particles.stillShare * 100, 2)} % still; particle share ${round(particleShare * 100, 2)} % — ` +
        `target < ${targets.particleShare * 100} %: ${verdict(particleShare < targets.particleShare)}`,
    );
    console.log(
      `the same with the CPU ${cpuSlowdown}x slower: ${round(slowParticles.homeShare * 100, 2)} % moving, ` +
        `${round(slowParticles.stillShare * 100, 2)} % still; particle share ${round(slowParticleShare * 100, 2)} % — ` +
        verdict(slowParticleShare < targets.particleShare),
    );
    console.log(
      `hidden: ${hiddenDraws} field draws, main thread ${round(particles.hiddenShare * 100, 2)} %; ` +
        `${particles.drawsWhenVisibleAgain} draws once visible again — target ${targets.hiddenDraws}: ` +
        verdict(hiddenDraws === targets.hiddenDraws),
    );
    console.log(
      JSON.stringify({
        cpuSlowdown,
        runs,
        startupMs: round(startupMs),
        startupReturningMs: round(returningMs),
        blankIonicMs: round(blankMs),
        startupRatio: round(startupMs / blankMs, 2),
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
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

await main();

/**
 * Where the first start's JavaScript time goes, by source module: a CPU profile of fresh-profile
 * starts to the introduction under the bench's slowed CPU, each sample's line mapped back through
 * the source map. Printed in two parts: the first chunk's module evaluation (its top-level code),
 * and everything after it up to the screen (rendering, the start-up work). The build is not
 * minified, so that each line belongs to one module; figures are for comparing modules, not for
 * the start-up time itself, which run.ts measures.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { build, preview } from 'vite';
import { freePort, startApi } from './api-process';
import { appRoot } from './builds';
import { cpuSlowdown, openPage } from './probes';

const runs = Number(process.env['BENCH_RUNS'] ?? 3);
const top = Number(process.env['BENCH_TOP'] ?? 30);
const chromiumPath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly url: string;
    readonly functionName: string;
    readonly lineNumber: number;
  };
  readonly children?: readonly number[];
  readonly positionTicks?: readonly { readonly line: number; readonly ticks: number }[];
}

/** "react-dom", "@ionic/core" or the source folder two levels down. */
function moduleGroup(source: string): string {
  const packagePath = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (packagePath) return packagePath[1] ?? source;
  const inSource = source.replace(/^.*?\/src\//, 'src/');
  return inSource.split('/').slice(0, 3).join('/');
}

async function main(): Promise<void> {
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const origin = `http://127.0.0.1:${appPort}`;
  const api = await startApi(apiPort, [origin]);
  const outDir = await mkdtemp(join(tmpdir(), 'kelvo-bench-profile-'));
  const configFile = join(appRoot, 'vite.config.ts');
  const base = api.baseUrl;
  Object.assign(process.env, {
    VITE_API_BASE_URLS: `${base}api/`,
    VITE_IP_INFO_URL: `${base}json`,
  });
  const cleanups: (() => Promise<void>)[] = [
    () => api.stop(),
    () => rm(outDir, { recursive: true, force: true }),
  ];
  try {
    await build({
      root: appRoot,
      configFile,
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: true, minify: false },
    });
    const server = await preview({
      root: appRoot,
      configFile,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: appPort, strictPort: true },
    });
    cleanups.push(() => server.close());
    const maps = new Map<string, TraceMap>();
    for (const file of await readdir(join(outDir, 'assets'))) {
      if (!file.endsWith('.js.map')) continue;
      maps.set(
        file.slice(0, -'.map'.length),
        new TraceMap(await readFile(join(outDir, 'assets', file), 'utf8')),
      );
    }
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    cleanups.push(() => browser.close());

    const parts = { evaluation: new Map<string, number>(), after: new Map<string, number>() };
    // One unrecorded round first, as in run.ts.
    for (let run = 0; run <= runs; run += 1) {
      const { context, page, cdp } = await openPage(browser);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      // Found by the page itself, once a frame: a locator's wait runs the harness's script in the
      // page, which would be profiled with the app.
      await page.addInitScript(() => {
        const check = (): void => {
          if (document.querySelector('.intro-screen')) console.debug('kelvo-bench-profiled');
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await Promise.all([
        page.waitForEvent('console', {
          predicate: (line) => line.text() === 'kelvo-bench-profiled',
          timeout: 60_000,
        }),
        page.goto(`${origin}/`, { waitUntil: 'commit' }),
      ]);
      const { profile } = await cdp.send('Profiler.stop');
      await context.close();
      if (run === 0) continue;

      const nodes = profile.nodes as readonly ProfileNode[];
      const byId = new Map(nodes.map((node) => [node.id, node]));
      const parent = new Map<number, number>();
      for (const node of nodes) for (const child of node.children ?? []) parent.set(child, node.id);
      // The first chunk's top-level function: every module's body runs inside it.
      const isEvaluation = (node: ProfileNode) =>
        node.callFrame.functionName === '' &&
        node.callFrame.lineNumber === 0 &&
        /\/assets\/index-[^/]*\.js$/.test(node.callFrame.url);
      const underEvaluation = (id: number): boolean => {
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const node = byId.get(at);
          if (node && isEvaluation(node)) return true;
        }
        return false;
      };
      const msPerTick =
        (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples?.length ?? 1);
      for (const node of nodes) {
        // The browser's own work (layout, style, compiling) has no script and no lines.
        if (node.callFrame.url === '') continue;
        const file = node.callFrame.url.split('/').pop() ?? '';
        const map = maps.get(file);
        const into = underEvaluation(node.id) ? parts.evaluation : parts.after;
        for (const { line, ticks } of node.positionTicks ?? []) {
          let source = file;
          if (map) {
            const exact = originalPositionFor(map, { line, column: 0 });
            const next = exact.source
              ? exact
              : originalPositionFor(map, { line, column: 0, bias: LEAST_UPPER_BOUND });
            source = next.source ?? file;
          }
          const group = moduleGroup(source);
          into.set(group, (into.get(group) ?? 0) + (ticks * msPerTick) / runs);
        }
      }
    }

    console.log(
      `CPU ${cpuSlowdown}x slower, ${runs} first starts, unminified build (load ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')})`,
    );
    for (const [name, times] of Object.entries(parts)) {
      const sorted = [...times].sort((a, b) => b[1] - a[1]);
      const total = sorted.reduce((sum, [, ms]) => sum + ms, 0);
      console.log(
        `${name === 'evaluation' ? 'first chunk evaluation' : 'after it, to the introduction'}: ${total.toFixed(0)} ms of JavaScript`,
      );
      for (const [group, ms] of sorted.slice(0, top))
        console.log(`${ms.toFixed(1).padStart(8)}  ${group}`);
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

await main();

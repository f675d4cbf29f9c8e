import { writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { openApp } from '../../e2e/tests/connection-app';
import { FakeHost } from '../../e2e/tests/connection-fake-host';
import { fixtureCatalogue, startFixtureApi } from '../../e2e/tests/servers-fixture';
import { buildAndServeApp } from './app-build';
import { longTasksOfTrace, openTraceCategories } from './open-trace';
import { typingOf } from './typing';
import {
  cpuThrottlingRate,
  longTasksSince,
  median,
  openBenchPage,
  round1,
  throttleCpu,
  installProbes,
} from './bench-browser';

const serverCount = 10_000;
const categoryCount = 100;
interface FlingRound {
  readonly longTasksMs: number[];
  readonly longestFrameMs: number;
  readonly scrolledToPx: number;
}

const openRuns = 5;
const flingRounds = 3;
const switchedTabs = [1, 50, 99, 25, 75, 0];
const targets = { openMs: 300, longestTaskMs: 50, keystrokeMs: 16 };
// Typing a city with its accent left out, one key at a time, then taking it back to nothing.
const typedText = 'sao pa';
const typingRounds = 3;

// "All" and 99 more; every server is in "All" and in one other.
const categories = [
  'All',
  ...Array.from(
    { length: categoryCount - 1 },
    (_, n) => `Region ${String(n + 1).padStart(2, '0')}`,
  ),
];

// A file to write a trace of the first open to. With BENCH_SERVERS_TRACE_JS=1 it samples the
// scripts too and the build is left unminified, so that the trace names the app's functions: its
// times are then well over the release's.
const tracePath = process.env['BENCH_SERVERS_TRACE'];
const traceScripts = tracePath !== undefined && process.env['BENCH_SERVERS_TRACE_JS'] === '1';
// More trace categories, comma-separated, e.g. disabled-by-default-devtools.timeline.invalidationTracking.
const moreTraceCategories = (process.env['BENCH_SERVERS_TRACE_MORE'] ?? '')
  .split(',')
  .filter(Boolean);

const app = await buildAndServeApp({ minify: !traceScripts });
const catalogue = fixtureCatalogue(serverCount, categories);
const typed = typingOf(typedText, catalogue);
const api = await startFixtureApi(catalogue);
const host = new FakeHost();
const bench = await openBenchPage(app.origin);
const { page, cdp } = bench;

try {
  await installProbes(page);
  await openApp(page, { api, host });
  await throttleCpu(cdp);

  /** Opens the server screen from the home row; ms until a frame with its first rows was drawn. */
  const openServerScreen = () =>
    page.evaluate<{ ms: number; start: number; beforeScreenMs: number; shownMs: number }>(
      'window.__bench.openServers()',
    );

  const closeServerScreen = async () => {
    await page.locator('.server-screen .kelvo-app-bar__leading').click();
    await page.locator('.server-screen').waitFor({ state: 'detached' });
  };

  const opens: number[] = [];
  const waits: number[] = [];
  const shownAfter: number[] = [];
  const openTasks: number[] = [];
  for (let run = 0; run < openRuns; run += 1) {
    const tracing = run === 0 && tracePath !== undefined;
    if (tracing) {
      await bench.browser.startTracing(page, {
        categories: [...openTraceCategories(traceScripts), ...moreTraceCategories],
      });
    }
    const { ms, start, beforeScreenMs, shownMs } = await openServerScreen();
    opens.push(ms);
    waits.push(beforeScreenMs);
    shownAfter.push(shownMs);
    // The screen's slide-in runs on; its tasks count too.
    await page.waitForTimeout(800);
    if (tracing) {
      const trace = await bench.browser.stopTracing();
      await writeFile(tracePath, trace);
      console.log(
        `the first open's long tasks: ${JSON.stringify(longTasksOfTrace(trace), null, 1)}`,
      );
    }
    openTasks.push(...(await longTasksSince(page, start)));
    if (run < openRuns - 1) await closeServerScreen();
  }

  const tabCount = await page.locator('.server-screen [role="tab"]').count();
  const switches: number[] = [];
  for (const index of switchedTabs) {
    switches.push(await page.evaluate<number>(`window.__bench.switchTab(${index})`));
  }

  // Type into the search over the 10,000 servers of "All" with real key events, after a tap in
  // the field (which folds the list's texts for matching). The first keystroke is reported on
  // its own.
  interface KeyTiming {
    /** From the key event to the end of the first frame that shows the new list. */
    readonly ms: number;
    /** Of that, the main thread's own work: without the wait for the frame to begin. */
    readonly workMs: number;
    /** Frames drawn after the key event that still showed the old list. */
    readonly framesLate: number;
    readonly failed?: true;
  }
  const keystrokes: KeyTiming[] = [];
  await page.evaluate('window.__bench.focusSearch()');
  await page.evaluate('window.__bench.watchKeys()');
  for (let round = 0; round < typingRounds; round += 1) {
    for (const stroke of typed) {
      await page.evaluate(`window.__bench.expectKey(${JSON.stringify(stroke)})`);
      await page.keyboard.press(stroke.key);
      const timing = await page.evaluate<KeyTiming>('window.__bench.keyResult()');
      if (timing.failed) {
        throw new Error(`the list never showed the search's result: ${JSON.stringify(stroke)}`);
      }
      keystrokes.push(timing);
    }
  }
  const [firstKeystroke, ...laterKeystrokes] = keystrokes;

  // The same keys into the field alone, on the same screen and build: the browser's own share.
  const fieldAlone: KeyTiming[] = [];
  await page.evaluate('window.__bench.isolateField()');
  for (let round = 0; round < typingRounds; round += 1) {
    for (const stroke of typed) {
      await page.evaluate(
        `window.__bench.expectKey(${JSON.stringify({ ...stroke, fieldOnly: true })})`,
      );
      await page.keyboard.press(stroke.key);
      const timing = await page.evaluate<KeyTiming>('window.__bench.keyResult()');
      if (timing.failed) throw new Error('the field alone never drew a frame');
      fieldAlone.push(timing);
    }
  }
  await page.evaluate('window.__bench.restoreField()');
  const [, ...laterFieldAlone] = fieldAlone;

  // Fling the 10,000 rows of "All", watching frames and long tasks meanwhile. Headless Chromium
  // ignores synthesized touch scrolls, so the gesture is a fast wheel scroll at 8000 px/s, the
  // fastest fling a phone's platform lets a list have: the list sees the same stream of scroll
  // positions as under a finger.
  const list = page.locator('.server-pages__page[aria-hidden="false"] .server-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the server list is not on screen');
  const fling = async (): Promise<FlingRound[]> => {
    const rounds: FlingRound[] = [];
    for (let round = 0; round < flingRounds; round += 1) {
      await list.evaluate((element) => {
        element.scrollTop = 0;
      });
      await page.waitForTimeout(500);
      const start = await page.evaluate<number>('window.__bench.startFrames()');
      for (const direction of [-1, -1, -1, 1, -1, -1]) {
        await cdp.send('Input.synthesizeScrollGesture', {
          x: Math.round(box.x + box.width / 2),
          y: Math.round(box.y + box.height / 2),
          yDistance: direction * 8000,
          speed: 8000,
          gestureSourceType: 'mouse',
        });
      }
      const scrolledToPx = Math.round(await list.evaluate((element) => element.scrollTop));
      const longestFrameMs = round1(await page.evaluate<number>('window.__bench.stopFrames()'));
      // The last rows fill in after the list comes to rest; their tasks belong to the fling.
      await page.waitForTimeout(300);
      rounds.push({
        longTasksMs: (await longTasksSince(page, start)).map(round1),
        longestFrameMs,
        scrolledToPx,
      });
    }
    return rounds;
  };
  const rounds = await fling();
  // The same flings without the particle background, to tell the list's share from the field's.
  await page.addStyleTag({ content: '.kelvo-map-background { display: none !important; }' });
  const roundsWithoutParticles = await fling();
  const longestOf = (of: readonly FlingRound[]) =>
    round1(Math.max(0, ...of.flatMap((round) => round.longTasksMs)));
  const flingTasks = rounds.flatMap((round) => round.longTasksMs);
  const longestFrameMs = Math.max(...rounds.map((round) => round.longestFrameMs));
  const scrolled = Math.min(...rounds.map((round) => round.scrolledToPx));
  const longestFling = Math.max(0, ...flingTasks);
  const figures = {
    bench: 'servers',
    servers: serverCount,
    categories: tabCount,
    cpuThrottling: cpuThrottlingRate,
    loadAverage: loadavg().map((value) => Math.round(value * 10) / 10),
    openMs: {
      // The first open after start is the one a user waits for: nothing is warm yet.
      first: round1(opens[0] ?? Number.NaN),
      median: round1(median(opens)),
      max: round1(Math.max(...opens)),
      runs: opens.map(round1),
    },
    // Of the open time, what passed before the screen's markup existed: the navigator takes the
    // screen-view event (the sink's answer is not waited for), loads the screen's code if the
    // idle fetch has not yet, and pushes the screen.
    openBeforeScreenMs: { median: round1(median(waits)), runs: waits.map(round1) },
    // Until the frame after the slide-in began, which is when the screen is first seen: the
    // toolkit shows the pushed page only once its transition has started.
    openShownMs: {
      first: round1(shownAfter[0] ?? Number.NaN),
      median: round1(median(shownAfter)),
      runs: shownAfter.map(round1),
    },
    openLongTasksMs: openTasks.map(round1),
    openLongestTaskMs: round1(Math.max(0, ...openTasks)),
    tabSwitchMs: {
      median: round1(median(switches)),
      max: round1(Math.max(...switches)),
      tabs: switchedTabs,
      runs: switches.map(round1),
    },
    fling: {
      scrolledToPx: Math.round(scrolled),
      rounds,
      longestTaskMs: round1(longestFling),
      medianRoundLongestTaskMs: round1(
        median(rounds.map((round) => Math.max(0, ...round.longTasksMs))),
      ),
      withoutParticleBackground: {
        rounds: roundsWithoutParticles,
        longestTaskMs: longestOf(roundsWithoutParticles),
      },
      longestFrameMs: round1(longestFrameMs),
    },
    // What the main thread spends on a keystroke, up to the end of the frame that shows it.
    keystrokeMs: {
      median: round1(median(laterKeystrokes.map((stroke) => stroke.workMs))),
      max: round1(Math.max(...laterKeystrokes.map((stroke) => stroke.workMs))),
      first: round1(firstKeystroke?.workMs ?? Number.NaN),
      typed: typed.map((stroke) => stroke.query),
      runs: keystrokes.map((stroke) => round1(stroke.workMs)),
    },
    // What the user waits for: the key event to that frame, the wait for the frame included.
    keystrokeToFrameMs: {
      median: round1(median(laterKeystrokes.map((stroke) => stroke.ms))),
      max: round1(Math.max(...laterKeystrokes.map((stroke) => stroke.ms))),
      runs: keystrokes.map((stroke) => round1(stroke.ms)),
    },
    // The field alone, the list taken out: what no change of ours can take off a keystroke.
    fieldAloneKeystrokeMs: {
      median: round1(median(laterFieldAlone.map((stroke) => stroke.workMs))),
      max: round1(Math.max(...laterFieldAlone.map((stroke) => stroke.workMs))),
      runs: fieldAlone.map((stroke) => round1(stroke.workMs)),
    },
    // Ours: the keystroke's work over the field alone's, median over median.
    keystrokeOverFieldMs: round1(
      median(laterKeystrokes.map((stroke) => stroke.workMs)) -
        median(laterFieldAlone.map((stroke) => stroke.workMs)),
    ),
    keystrokesFramesLate: laterKeystrokes.filter((stroke) => stroke.framesLate > 0).length,
    targets,
    meetsOpen: (opens[0] ?? Number.POSITIVE_INFINITY) < targets.openMs,
    meetsOpenLongTasks: Math.max(0, ...openTasks) < targets.longestTaskMs,
    meetsKeystroke:
      Math.max(...laterKeystrokes.map((stroke) => stroke.workMs)) < targets.keystrokeMs &&
      laterKeystrokes.every((stroke) => stroke.framesLate === 0),
    meetsFling: longestFling <= targets.longestTaskMs,
    escapedRequests: bench.escaped.length,
  };
  console.log(
    `server screen, ${serverCount} servers in ${tabCount} categories, CPU ${cpuThrottlingRate}x slower: ` +
      `first open ${figures.openMs.first} ms — target < ${targets.openMs} ms: ` +
      `${figures.meetsOpen ? 'met' : 'MISSED'} (median of ${openRuns} ${figures.openMs.median} ms); ` +
      `longest task of the opens ${figures.openLongestTaskMs} ms — target < ${targets.longestTaskMs} ms: ` +
      `${figures.meetsOpenLongTasks ? 'met' : 'MISSED'}; tab switch ${figures.tabSwitchMs.median} ms, ` +
      `keystroke to updated list ${figures.keystrokeMs.median} ms of work ` +
      `(max ${figures.keystrokeMs.max}, first ${figures.keystrokeMs.first}), ` +
      `${figures.keystrokeToFrameMs.median} ms to its frame (max ${figures.keystrokeToFrameMs.max}), ` +
      `${figures.keystrokesFramesLate} of ${laterKeystrokes.length} a frame late — target < ` +
      `${targets.keystrokeMs} ms each, none late: ${figures.meetsKeystroke ? 'met' : 'MISSED'}; ` +
      `longest task while flinging ${figures.fling.longestTaskMs} ms — target ≤ ${targets.longestTaskMs} ms: ` +
      `${figures.meetsFling ? 'met' : 'MISSED'} (` +
      `${figures.fling.withoutParticleBackground.longestTaskMs} ms without the particle background; ` +
      `long tasks are those of 50 ms and more)`,
  );
  const fieldMs = figures.fieldAloneKeystrokeMs;
  console.log(
    fieldMs.median >= targets.keystrokeMs
      ? `the field alone already takes ${fieldMs.median} ms of work per keystroke (max ` +
          `${fieldMs.max}) at ${cpuThrottlingRate}x on this machine, over the ${targets.keystrokeMs} ms ` +
          `target before the app does anything: the target cannot be met here; the screen adds ` +
          `${figures.keystrokeOverFieldMs} ms over it (median over median)`
      : `the field alone takes ${fieldMs.median} ms of work per keystroke (max ${fieldMs.max}) at ` +
          `${cpuThrottlingRate}x; the screen adds ${figures.keystrokeOverFieldMs} ms over it (median over median)`,
  );
  console.log(JSON.stringify(figures));
} finally {
  host.stop();
  await bench.close();
  await api.close();
  await app.close();
}

import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import type * as Measure from './measure';

// The app's modules read import.meta.env and `@/` paths, so they load through Vite's module
// runner as in the app; production mode turns the developer log off as in a release build.
process.env.NODE_ENV = 'production';

const root = fileURLToPath(new URL('../..', import.meta.url));
const options = {
  sizes: [10_000, 20_000],
  forms: ['listing', 'full'] as const,
  warmups: 3,
  runs: 11,
};
const targetRatio = 3;
const targetMsFor10k = 100;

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
  const { measureCatalogue } = await runner.import<typeof Measure>(
    fileURLToPath(new URL('./measure.ts', import.meta.url)),
  );
  const fixed = (ms: number) => ms.toFixed(1);
  console.log(
    `catalogue: median of ${options.runs} runs after ${options.warmups} warm-ups; ` +
      `"listing" has config and credentials null, "full" carries a ~4 KB config and credentials per server`,
  );
  const figures = await measureCatalogue(options, (figure: Measure.CatalogueFigure) => {
    console.log(
      `${figure.form.padEnd(7)} ${String(figure.servers).padStart(6)} servers ` +
        `${(figure.bodyBytes / 1e6).toFixed(1).padStart(5)} MB: pipeline ${fixed(figure.pipelineMs)} ms, ` +
        `JSON.parse ${fixed(figure.jsonParseMs)} ms, ratio ${figure.ratio.toFixed(2)}, ` +
        `bare fetch ${fixed(figure.fetchMs)} ms, cache write alone ${fixed(figure.cacheWriteMs)} ms ` +
        `(encoding ${fixed(figure.cacheEncodeMs)} ms)`,
    );
  });
  const round = (value: number) => Math.round(value * 100) / 100;
  console.log(
    JSON.stringify({
      bench: 'catalogue',
      runs: options.runs,
      warmups: options.warmups,
      targets: { maxRatio: targetRatio, maxMsFor10k: targetMsFor10k },
      figures: figures.map((figure) => ({
        ...figure,
        pipelineMs: round(figure.pipelineMs),
        jsonParseMs: round(figure.jsonParseMs),
        fetchMs: round(figure.fetchMs),
        cacheWriteMs: round(figure.cacheWriteMs),
        cacheEncodeMs: round(figure.cacheEncodeMs),
        ratio: round(figure.ratio),
        meetsRatio: figure.ratio <= targetRatio,
        ...(figure.servers === 10_000 ? { meetsMs: figure.pipelineMs < targetMsFor10k } : {}),
      })),
    }),
  );
} finally {
  await runner.close();
  await vite.close();
}

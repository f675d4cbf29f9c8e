/*
 * Bundles the bench page's entry in memory and hands back its JavaScript as a string, ready to be
 * stored or served.
 */
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

const entry = fileURLToPath(new URL('./page-entry.ts', import.meta.url));

/** The bench page's script (the engine and its runner) as one classic script. */
export async function buildEngineBundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'SpeedTestBundle', fileName: () => 'engine.js' },
    },
  });
  // Vite's build may return one result or an array, so both are flattened before the first script
  // chunk is picked; assets are passed over.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs
    .flatMap((output) => output.output)
    .find((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('the engine bundle came out empty');
  return chunk.code;
}

// A worker thread starts without the parent's TypeScript loader: it registers one, with the
// app's paths, before the thread's module loads.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register({ tsconfig: fileURLToPath(new URL('../../app/tsconfig.json', import.meta.url)) });
await import('./catalogue-thread.ts');

// Copies the country flags (two-letter codes only) from the flag-icons package into the app's
// assets, with the package's licence. Run after upgrading flag-icons: node app/scripts/copy-flags.js
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const packageRoot = dirname(require.resolve('flag-icons/package.json'));
const source = join(packageRoot, 'flags', '4x3');
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'flags');

rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });

// Regional flags (gb-eng, es-ct) and groupings (arab, asean) have longer names; servers and the
// country table address flags by ISO 3166-1 alpha-2 code.
const flags = readdirSync(source).filter((name) => /^[a-z]{2}\.svg$/.test(name));
for (const name of flags) copyFileSync(join(source, name), join(target, name));
copyFileSync(join(packageRoot, 'LICENSE'), join(target, 'LICENSE'));

// Codes the package does not draw but the country table lists ("an", Netherlands Antilles).
const ownFlags = join(dirname(fileURLToPath(import.meta.url)), 'own-flags');
for (const name of readdirSync(ownFlags)) copyFileSync(join(ownFlags, name), join(target, name));

console.log(`copied ${flags.length} flags to ${target}`);

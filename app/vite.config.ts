import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { readAppConfig } from './src/core/config/app-config';

const ionicComponent = /@ionic\/core\/components\/(ion-[\w-]+|p-[\w-]+)\.js$/;
const ionicReact = /@ionic\/react\/dist\/index\.js$/;

/**
 * Ionic's React layer is one module that builds its wrappers at the top level in ways a bundler
 * must keep: calls it cannot prove pure, and classes that extend a property read. So every
 * wrapper it has, tabs, router outlet and back button included, and the web components behind
 * them, shipped in the first chunk. Marking those spots as free of side effects lets the unused
 * ones drop out.
 */
function ionicReactTreeShaking(): Plugin {
  const pureCall = /^const ([\w$]+) = (createForwardRef|React\.memo|React\.createContext)\(/gm;
  const componentBase = /\bextends React\.(Component|PureComponent)\b/g;
  const reactImport = /^import React, \{[^}]*\} from 'react';$/m;
  return {
    name: 'kelvo-ionic-react-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: ionicReact },
      handler(code) {
        if (!reactImport.test(code) || code.search(pureCall) < 0) {
          this.warn('@ionic/react changed shape: its unused wrappers are no longer dropped');
          return null;
        }
        const marked = code
          .replace(pureCall, 'const $1 = /* @__PURE__ */ $2(')
          .replace(componentBase, 'extends ReactBase$1')
          // On the import's own line, so the lines of the original source map still match.
          .replace(
            reactImport,
            (line) =>
              `${line} const ReactBaseComponent = React.Component, ReactBasePureComponent = React.PureComponent;`,
          );
        return { code: marked, map: null };
      },
    },
  };
}

const iconImport = /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g;
const iconModule = 'kelvo-icon:';

/**
 * The icon package is one module of every icon. A module lands whole in one chunk, so the icons
 * of every lazily loaded screen rode in the first chunk beside the few the first screens show.
 * Importing each icon from a module of its own lets it travel with the screens that show it.
 */
function iconsPerModule(): Plugin {
  let icons: Promise<ReadonlyMap<string, string>> | undefined;
  const readIcons = async (file: string) => {
    const source = await readFile(file, 'utf8');
    return new Map(
      [...source.matchAll(/^export const ([\w$]+) = (".*");?$/gm)].map(
        ([, name, value]) => [name ?? '', value ?? ''] as const,
      ),
    );
  };
  return {
    name: 'kelvo-icons-per-module',
    apply: 'build',
    // On the source as written, before TypeScript and JSX are compiled away.
    enforce: 'pre',
    transform: {
      filter: { id: { include: /\/src\/.*\.tsx?$/, exclude: /node_modules/ } },
      handler(code) {
        if (!code.includes("'ionicons/icons'")) return null;
        const split = code.replace(iconImport, (statement, names: string) => {
          const imports = names
            .split(',')
            .map((name) => name.trim())
            .filter((name) => name !== '')
            .map((name) => {
              const [icon, local = icon] = name.split(/\s+as\s+/);
              return `import ${local} from '${iconModule}${icon}';`;
            });
          // As many lines as the statement had, so the source map's lines still match.
          return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
        });
        if (split.includes("'ionicons/icons'")) {
          this.warn('an icon import of another form brings every icon of the package along');
        }
        return { code: split, map: null };
      },
    },
    resolveId: {
      filter: { id: new RegExp(`^${iconModule}`) },
      handler(id) {
        return `\0${id}`;
      },
    },
    load: {
      filter: { id: new RegExp(`^\0${iconModule}`) },
      async handler(id) {
        const resolved = await this.resolve('ionicons/icons');
        if (!resolved) this.error('the icon package cannot be found');
        icons ??= readIcons(resolved.id);
        const name = id.slice(iconModule.length + 1);
        const value = (await icons).get(name);
        if (value === undefined) this.error(`the icon package has no icon "${name}"`);
        return `export default ${value};`;
      },
    },
  };
}

interface HeadLink {
  readonly fileName: string;
  readonly attrs: Readonly<Record<string, string | boolean>>;
}

/** A build-only plugin that links files of the finished bundle from the page's head. */
function headLinks(
  name: string,
  pick: (bundle: Rollup.OutputBundle, warn: (message: string) => void) => readonly HeadLink[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return pick(bundle, (message) => {
          this.warn(message);
        }).map(({ fileName, attrs }) => ({
          tag: 'link',
          attrs: { ...attrs, href: `${base}${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Code the first screens load on demand, announced in the page's head: the browser fetches and
 * compiles it while the main bundle is still being evaluated, instead of one round trip after
 * the app asks for it. Only what a start needs belongs here; a tap's code is fetched when idle.
 */
function startupModulePreloads(modules: readonly RegExp[]): Plugin {
  return headLinks('kelvo-startup-module-preloads', (bundle, warn) => {
    const chunks = new Map<string, Rollup.OutputChunk>();
    for (const output of Object.values(bundle)) {
      if (output.type === 'chunk') chunks.set(output.fileName, output);
    }
    // The entry and what it imports are loaded by the page already.
    const loaded = new Set<string>();
    const wanted = new Set<string>();
    const collect = (into: Set<string>, fileName: string): void => {
      if (loaded.has(fileName) || into.has(fileName)) return;
      into.add(fileName);
      for (const imported of chunks.get(fileName)?.imports ?? []) collect(into, imported);
    };
    for (const chunk of chunks.values()) if (chunk.isEntry) collect(loaded, chunk.fileName);
    for (const chunk of chunks.values()) {
      const id = chunk.facadeModuleId;
      if (id && !chunk.isEntry && modules.some((module) => module.test(id))) {
        collect(wanted, chunk.fileName);
      }
    }
    if (wanted.size === 0) warn('none of the start-up chunks was found to preload');
    return [...wanted].map((fileName) => ({
      fileName,
      attrs: { rel: 'modulepreload', crossorigin: true },
    }));
  });
}

/**
 * Font files the first screens draw with, asked for with the page: otherwise the browser finds
 * them only at the first layout, draws the splash in a fallback font, and lays everything out
 * again when they arrive.
 */
function fontPreloads(files: RegExp): Plugin {
  return headLinks('kelvo-font-preloads', (bundle, warn) => {
    const fonts = Object.values(bundle)
      .filter((output) => output.type === 'asset' && files.test(output.fileName))
      .map((output) => output.fileName)
      .sort();
    if (fonts.length === 0) warn('none of the fonts to preload was found');
    return fonts.map((fileName) => ({
      fileName,
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true },
    }));
  });
}

/**
 * Writes the origins this build talks to into content-sources.json, so that whoever serves it
 * (the engine host) can build a Content-Security-Policy that allows exactly those.
 */
function contentSources(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'kelvo-content-sources',
    apply: 'build',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
    },
    generateBundle() {
      const config = readAppConfig(env);
      const origins = (urls: readonly (string | undefined)[]) => [
        ...new Set(urls.flatMap((url) => (url === undefined ? [] : [new URL(url).origin]))),
      ];
      const connect = origins([
        ...config.apiBaseUrls,
        config.ipInfoUrl,
        ...config.speedTestServers,
        config.analyticsUrl,
        config.versionManifestUrl,
      ]);
      this.emitFile({
        type: 'asset',
        fileName: 'content-sources.json',
        // The catalogue and its flag images come from the API.
        source: `${JSON.stringify({ connect, images: origins(config.apiBaseUrls) }, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    ionicReactTreeShaking(),
    iconsPerModule(),
    contentSources(),
    startupModulePreloads([
      // The store's reads on the web, asked for before the first screen.
      /@capacitor\/preferences\/dist\/esm\/web\.js$/,
      // The introduction opens the language sheet over its first frame.
      /\/features\/language\/presentation\/view\/language-sheet\.tsx$/,
    ]),
    // Latin text in every weight the splash and the introduction use.
    fontPreloads(/\/poppins-latin-(400|500|600|700)-normal-[\w-]+\.woff2$/),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The React layer's icon comes from the icon package, built on a second copy of the
      // component runtime; the toolkit ships the same icon on the runtime the page already has.
      {
        find: /^ionicons\/components\/ion-icon\.js$/,
        replacement: '@ionic/core/components/ion-icon.js',
      },
    ],
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // Ionic does not declare itself side-effect free; without this every component ships, and
      // so do its shared chunks that nothing here uses (the iOS page transition, the overlay and
      // menu controllers, gestures). At load those only define things, or listen for menus,
      // which this app has none of; an overlay's listeners come with the first overlay.
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

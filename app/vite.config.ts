import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const ionicComponent = /@ionic\/core\/components\/ion-[\w-]+\.js$/;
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

export default defineConfig({
  plugins: [react(), ionicReactTreeShaking()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      // Ionic does not declare itself side-effect free; without this every component ships.
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

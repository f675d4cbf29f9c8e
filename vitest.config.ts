import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{app,api,host,bench,packages,e2e,scripts}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
        },
      },
      {
        plugins: [react()],
        resolve: {
          alias: { '@': appSrc },
          // Ionic's React wrappers ship a server build that drops onIon* events under Node.
          conditions: ['browser', 'module', 'import', 'default'],
        },
        test: {
          name: 'view',
          environment: 'jsdom',
          include: ['app/**/*.test.tsx'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          setupFiles: ['app/test/setup-view.ts'],
          // A screen's first render sets up Ionic in jsdom, which alone can take the default five
          // seconds while the rest of the suite shares the machine.
          testTimeout: 30_000,
          server: {
            deps: {
              inline: ['@ionic/react', '@ionic/core', '@stencil/react-output-target', '@lit/react'],
            },
          },
        },
      },
    ],
  },
});

/*
 * Builds the repository's lint rules as an ordered list in which later entries override earlier
 * ones for the files they match. General JavaScript and strict type-aware TypeScript presets come
 * first, then shared rule changes, then entries narrowed by file pattern. The last two turn the
 * app's layering into lint errors by restricting imports.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const uiPackages = [
  'react',
  'react-dom',
  'react-dom/*',
  'react-i18next',
  '@ionic/*',
  '@capacitor/*',
  'ionicons',
  'ionicons/*',
];

/**
 * The entry for .js files has to follow the strict presets, since it switches off type-checked
 * rules they enable. The first entry holds only ignores, which makes it a global exclusion.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Lower layers stay free of the screen toolkit and the native bridge.
    files: ['app/src/**/data/**', 'app/src/**/domain/**', 'app/src/**/presentation/controller/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: uiPackages,
              message:
                'data, domain and controller code reach the platform through core/platform interfaces.',
            },
          ],
        },
      ],
    },
  },
  {
    // Layers only look down: core never reaches into features or the composition root.
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/features/*', '@/app/*', '**/features/**', '../app/*', '../../app/*'],
              message: 'core must not import features or the composition root.',
            },
          ],
        },
      ],
    },
  },
);

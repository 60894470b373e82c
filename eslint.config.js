import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of app/src and what each may use. The kit is the only door to the browser and the
// device; it imports nothing of the app. util is plain code: no store, no kit. Screens reach the
// server and the data only through the store's public face (`@/store`).

/** Everything of the app outside the kit, by alias. */
const APP_OUTSIDE_KIT = ['@/*', '!@/kit', '!@/kit/**'];

const kitImports = (relativeOut) => [
  'error',
  {
    patterns: [
      {
        group: [...APP_OUTSIDE_KIT, relativeOut],
        message: 'The kit is a leaf: the app hands it what it needs (page table, version) at boot.',
      },
    ],
  },
];

/** Where the browser is reached directly: the kit and the boot file. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'indexedDB',
  'navigator',
  'fetch',
  'history',
].map((name) => ({ name, message: `Use the kit (@/kit) instead of ${name}.` }));

/** Unit tests and their support reach the test page directly. */
const TESTS = ['app/src/**/*.test.ts', 'app/src/test/**', 'app/src/test-setup.ts'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'app/public/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  // browser globals in the app, Node globals in the server, the scripts and the tool configs;
  // browser tests run in Node and hand functions to the page, so they see both
  { files: ['app/src/**', 'app/bench/**'], languageOptions: { globals: globals.browser } },
  { files: ['console/src/**'], languageOptions: { globals: globals.browser } },
  {
    files: [
      'server/**',
      'scripts/**',
      'bank/**',
      'app/scripts/**',
      'app/*.config.*',
      'console/*.config.*',
      'e2e/*.config.*',
      'e2e/global-setup.ts',
      '*.config.*',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: [
      'e2e/tests/**',
      'e2e/console/**',
      'e2e/fixtures/**',
      'scripts/bench.mjs',
      'scripts/bench-*.mjs',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  // the layers
  { files: ['app/src/kit/*.{ts,vue}'], rules: { 'no-restricted-imports': kitImports('../*') } },
  {
    files: ['app/src/kit/*/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': kitImports('../../*') },
  },
  {
    files: ['app/src/util/**/*.{ts,vue}'],
    ignores: [
      ...TESTS,
      // the question database's access layer copies files and opens the engine: it is the one
      // part of util that works through the kit
      'app/src/util/db_init.ts',
      'app/src/util/sqlite.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/store', '@/store/**', '../store', '../store/**'],
              message: 'util is plain code: the store calls util, never the other way.',
            },
            {
              group: ['@/kit', '@/kit/**', '../kit', '../kit/**'],
              allowTypeImports: true,
              message:
                'util is plain code: what needs the platform belongs to the kit or the store.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: [...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/api', '@/api/**', '**/api/**'],
              message: 'Screens call store actions; only the store reaches the api.',
            },
            {
              group: [
                '@/store/**',
                '!@/store/bank',
                '!@/store/mock',
                '!@/store/study',
                '!@/store/training',
                '!@/store/upload',
                '!@/store/face',
                '!@/store/user',
                '!@/store/period',
                '!@/store/tools',
                '!@/store/records',
                '**/store/modules/**',
              ],
              message:
                "Screens use the store's public faces: '@/store', or one domain's ('@/store/bank', '@/store/mock', '@/store/study', '@/store/training', '@/store/upload', '@/store/face', '@/store/user', '@/store/period', '@/store/tools', '@/store/records').",
            },
            {
              group: [
                '@/kit/web',
                '@/kit/web/**',
                '@/kit/memory',
                '@/kit/memory/**',
                '**/kit/web',
                '**/kit/web/**',
                '**/kit/memory',
                '**/kit/memory/**',
              ],
              message:
                'Screens use the kit installed at boot (@/kit, @/kit/navigation), never one implementation of it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/api/**/*.{ts,vue}'],
    ignores: [...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/store', '@/store/**', '**/store', '**/store/**'],
              message:
                'The api sits below the store: the store hands it what it needs (token, server address) as providers.',
            },
            {
              group: ['@/pages/**', '@/components/**', '**/pages/**', '**/components/**', '*.vue'],
              message: 'The api sits below the screens and never reaches up to them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/store/**/*.{ts,vue}'],
    ignores: [...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@/pages',
                '@/pages/**',
                '@/components',
                '@/components/**',
                '**/pages/**',
                '**/components/**',
                '*.vue',
              ],
              message:
                'The store sits below the screens: screens call its actions and read its state, never the other way.',
            },
            {
              group: [
                '@/kit/navigation',
                '@/kit/navigation/**',
                '**/kit/navigation',
                '**/kit/navigation/**',
              ],
              message:
                'The store does not navigate: an action answers, and the screen (or the app, for a session the server ended) moves.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/model/**/*.{ts,vue}'],
    ignores: [...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '!@/model', '!@/model/**', '../*'],
              message:
                'The model is plain data and rules: it imports nothing of the app (no kit, no store).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/kit/**', 'app/src/main.ts', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  prettier,
);

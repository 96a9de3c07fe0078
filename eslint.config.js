import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const sdk = ['firebase', 'firebase/*', '@firebase/*'];

/** Refuses imports of a backend in `files` (tests and `allowed` files excepted). */
function backendImports(files, allowed, group) {
  return {
    files,
    ignores: [...allowed, 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group,
              message: "Only the ports' adapters in app/src/platform speak to a backend (SDK or cloud link).",
            },
          ],
        },
      ],
    },
  };
}

// Test support (testing/, app/test/) and the test runner stay out of what ships: product files
// import neither. A rule of its own, so that it adds to the backend rules above rather than replacing them.
const testSupport = {
  files: ['app/src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts', 'functions/src/**/*.{ts,cjs}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: ['vitest', 'vitest/*', '@vitest/*', '**/testing', '**/testing/**', '**/test', '**/test/**'],
            message: 'Product files do not import test support (testing/, app/test/) or the test runner.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'functions/lib', 'node_modules', 'data', 'test-results', 'playwright-report', 'app/assets'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/class-literal-property-style': 'off',
    },
  },
  // Only the ports' adapters speak to a backend: the Firebase SDK in app/src/platform/**/firebase*.ts,
  // the embedded cloud's link in the platform folder (and the start-up in utils/firabase_utils.ts).
  backendImports(['app/src/**/*.{ts,tsx}'], ['app/src/platform/**/firebase*.ts'], sdk),
  backendImports(
    ['app/src/{ui,model,frame,utils}/**/*.{ts,tsx}', 'app/src/main.tsx'],
    ['app/src/utils/firabase_utils.ts'],
    [...sdk, '**/platform/transport', '**/platform/transport/*', '**/platform/firebase_app', '**/server/**'],
  ),
  testSupport,
);

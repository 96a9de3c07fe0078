import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// the browser build of Firebase Auth, as the app gets it (the phone verifier exists only there)
const authBrowserBuild = fileURLToPath(
  new URL('./node_modules/@firebase/auth/dist/esm/index.js', import.meta.url),
);

// The contract and rules suites (and the push client's Firebase backend) against the Firebase emulators (npm run test:firebase starts them).
// Files run one after another: they share the emulators' data.
export default defineConfig({
  test: {
    fileParallelism: false,
    env: { VELMORA_TEST_BACKEND: 'firebase' },
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app-firebase',
          environment: 'jsdom',
          alias: { 'firebase/auth': authBrowserBuild },
          include: [
            'app/src/platform/database/contract.test.ts',
            'app/src/platform/auth/auth.test.ts',
            'app/src/platform/push/firebase.test.ts',
          ],
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'rules-firebase',
          environment: 'node',
          include: ['server/rules/rules.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'functions-firebase',
          environment: 'node',
          include: ['functions/test/**/*.test.ts'],
        },
      },
    ],
  },
});

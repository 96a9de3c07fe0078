import { defineConfig } from '@playwright/test';
import { generateVAPIDKeys } from 'web-push';
import base from './playwright.config';
import { firebaseAppEnv } from './scripts/firebase/app_env';

// The main journeys against the app built for Firebase (VITE_CLOUD=firebase), on the emulators that
// npm run e2e:firebase starts around this run: it builds the app for them and Hosting serves it with
// the hosting entry's headers and rewrites. Run alone (emulators started another way), the app is
// built here and served by vite preview.
const hosting = process.env.VELMORA_HOSTING_URL;
const port = Number(process.env.E2E_PORT ?? 18080);
const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:18810';
const firestore = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18811';
const functions = process.env.VELMORA_FUNCTIONS_EMULATOR_HOST ?? '127.0.0.1:18813';
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-velmora';
const out = '../dist/app-firebase';
// the app's public VAPID key: the functions' when the run names it, else one made for this run
process.env.VAPID_PUBLIC_KEY ??= generateVAPIDKeys().publicKey;

export default defineConfig({
  ...base,
  testDir: 'e2e/firebase',
  testIgnore: [],
  globalSetup: './e2e/firebase/seed.ts',
  use: { ...base.use, baseURL: hosting ?? `http://127.0.0.1:${port}` },
  webServer: hosting
    ? undefined
    : {
        command: `npx vite build --outDir ${out} --emptyOutDir && npx vite preview --outDir ${out} --host 127.0.0.1 --port ${port} --strictPort`,
        url: `http://127.0.0.1:${port}/`,
        timeout: 180_000,
        reuseExistingServer: false,
        env: firebaseAppEnv({
          projectId,
          auth,
          firestore,
          functions,
          vapidPublicKey: process.env.VAPID_PUBLIC_KEY,
        }) as Record<string, string>,
        stdout: 'pipe',
      },
});

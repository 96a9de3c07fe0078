// The build settings of the app made for the Firebase emulators, shared by the emulator runner and the
// Firebase journeys' own build. No side effects: the Playwright config imports it.

/** The emulators' addresses (host:port) and the public VAPID key the app subscribes with. */
export interface EmulatorApp {
  projectId: string;
  auth: string;
  firestore: string;
  functions: string;
  vapidPublicKey: string | undefined;
}

export function firebaseAppEnv(a: EmulatorApp): Record<string, string | undefined> {
  return {
    VITE_CLOUD: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_PROJECT_ID: a.projectId,
    VITE_FIREBASE_AUTH_DOMAIN: `${a.projectId}.firebaseapp.com`,
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${a.auth}`,
    VITE_FIRESTORE_EMULATOR_HOST: a.firestore,
    VITE_FUNCTIONS_EMULATOR_HOST: a.functions,
    VITE_VAPID_PUBLIC_KEY: a.vapidPublicKey,
  };
}

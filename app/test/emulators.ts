// The Firebase emulators of a test run: where they are (the variables emulators:exec sets), their
// REST endpoints, and a Firestore client past the rules. Nothing of the app here, so that plain Node
// (a Playwright set-up, a script) can load it.

import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';

export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-velmora';
export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18811';
export const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:18810';
export const config = { projectId, apiKey: 'demo-key', authDomain: `${projectId}.firebaseapp.com` };
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

export async function emulator(method: string, url: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url, { method, headers: OWNER, body: body ? JSON.stringify(body) : undefined });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Empties the emulators' documents and accounts. */
export async function clearEmulators(): Promise<void> {
  await emulator(
    'DELETE',
    `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
  );
  await emulator('DELETE', `http://${authHost}/emulator/v1/projects/${projectId}/accounts`);
}

let admin: ReturnType<typeof initializeFirestore> | null = null;

/** A Firestore client that the emulator lets past the rules (seeding test data). */
export function adminDb() {
  if (!admin) {
    admin = initializeFirestore(initializeApp(config, 'velmora-admin'), {});
    const [host, port] = firestoreHost.split(':');
    connectFirestoreEmulator(admin, host, Number(port), { mockUserToken: 'owner' });
  }
  return admin;
}

export async function stopAdmin(): Promise<void> {
  if (admin) await deleteApp(admin.app);
  admin = null;
}

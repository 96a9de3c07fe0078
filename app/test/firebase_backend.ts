// The Firebase emulators as a test backend (see backend.ts). The emulators are started around the run
// by scripts/firebase/emulators.ts, which sets FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  initializeFirestore,
  setDoc,
} from 'firebase/firestore';
import { startFirebase, type FirebaseHandles } from '../src/platform/firebase_app';
import type { BackendOptions, TestBackend } from './backend';

export const projectId = process.env.GCLOUD_PROJECT ?? 'demo-velmora';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '127.0.0.1:18811';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:18810';
const config = { projectId, apiKey: 'demo-key', authDomain: `${projectId}.firebaseapp.com` };
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function emulator(method: string, url: string, body?: unknown): Promise<unknown> {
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

function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

export async function startFirebaseBackend(opts: BackendOptions): Promise<TestBackend> {
  await clearEmulators();
  const start = () =>
    startFirebase({
      config,
      appName: 'velmora-test',
      authEmulatorUrl: `http://${authHost}`,
      firestoreEmulatorHost: firestoreHost,
      emulatorToken: opts.rules === false ? 'owner' : undefined,
    });
  let fb: FirebaseHandles = start();
  return {
    kind: 'firebase',
    tc: null,
    async createUser(o) {
      const r = (await emulator(
        'POST',
        `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`,
        { email: o.email, password: o.password, ...(o.phone ? { phoneNumber: o.phone } : {}) },
      )) as { localId: string };
      const uid = r.localId;
      if (o.role) {
        const collection = o.role === 'consultant' ? 'consultants' : 'users';
        await setDoc(doc(adminDb(), collection, uid), { uid, email: o.email, role: o.role, ...o.profile });
      }
      return { uid, email: o.email, password: o.password, phone: o.phone ?? null };
    },
    async lastSmsCode(phone) {
      const r = (await emulator(
        'GET',
        `http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`,
      )) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
      const hits = (r.verificationCodes ?? []).filter((c) => c.phoneNumber === phone);
      return hits.length ? hits[hits.length - 1].code : null;
    },
    async customToken(uid) {
      // the Auth emulator takes unsigned custom tokens; a deployed project needs one signed by the Admin SDK
      const now = Math.floor(Date.now() / 1000);
      return `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({
        aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
        iat: now,
        exp: now + 3600,
        iss: 'firebase-auth-emulator@example.com',
        sub: 'firebase-auth-emulator@example.com',
        uid,
      })}.`;
    },
    async reload() {
      await fb.stop();
      fb = start();
    },
    async forgetSessions() {
      await emulator('DELETE', `http://${authHost}/emulator/v1/projects/${projectId}/accounts`);
    },
    async interrupt() {
      await disableNetwork(fb.db);
      await new Promise((r) => setTimeout(r, 50));
      await enableNetwork(fb.db);
    },
    async stop() {
      await fb.stop();
    },
  };
}

export async function stopAdmin(): Promise<void> {
  if (admin) await deleteApp(admin.app);
  admin = null;
}

// The Firebase emulators as a test backend (see backend.ts). The emulators are started around the run
// by scripts/firebase/emulators.ts, which sets FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.

import { disableNetwork, doc, enableNetwork, setDoc } from 'firebase/firestore';
import { startFirebase, type FirebaseHandles } from '../src/platform/firebase_app';
import type { BackendOptions, TestBackend } from './backend';
import { adminDb, authHost, clearEmulators, config, emulator, firestoreHost, projectId } from './emulators';

function b64url(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

export async function startFirebaseBackend(opts: BackendOptions): Promise<TestBackend> {
  await clearEmulators();
  // Shared by the first start and reload(), so both use the same app name, emulators and token.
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
      // Creates the account through the emulator's REST endpoint, not the app's auth client, so
      // whoever is signed in stays signed in.
      const r = (await emulator(
        'POST',
        `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`,
        { email: o.email, password: o.password, ...(o.phone ? { phoneNumber: o.phone } : {}) },
      )) as { localId: string };
      const uid = r.localId;
      if (o.role) {
        const collection = o.role === 'consultant' ? 'consultants' : 'users';
        // Written with the admin client, past the rules. `profile` is spread last, so its keys win
        // over uid, email and role.
        await setDoc(doc(adminDb(), collection, uid), { uid, email: o.email, role: o.role, ...o.profile });
      }
      return { uid, email: o.email, password: o.password, phone: o.phone ?? null };
    },
    async lastSmsCode(phone) {
      const r = (await emulator(
        'GET',
        `http://${authHost}/emulator/v1/projects/${projectId}/verificationCodes`,
      )) as { verificationCodes?: Array<{ phoneNumber: string; code: string }> };
      // The endpoint returns the codes of all numbers, so they are narrowed to this phone; the
      // last match is taken as the newest, and no match gives null.
      const hits = (r.verificationCodes ?? []).filter((c) => c.phoneNumber === phone);
      return hits.length ? hits[hits.length - 1].code : null;
    },
    async customToken(uid) {
      // the Auth emulator takes unsigned custom tokens; a deployed project needs one signed by the Admin SDK
      const now = Math.floor(Date.now() / 1000);
      // A JWT is header.payload.signature; the closing dot keeps the third part present but empty,
      // matching alg "none". The token expires 3600 seconds after `now`.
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
      // The old app has to be gone before the new one starts, since both use the same name.
      // Methods read `fb` when called, so they follow the replacement.
      await fb.stop();
      fb = start();
    },
    async forgetSessions() {
      // Removes the accounts only; documents stay, profiles included.
      await emulator('DELETE', `http://${authHost}/emulator/v1/projects/${projectId}/accounts`);
    },
    async interrupt() {
      await disableNetwork(fb.db);
      // Holds the client offline for about 50 ms, so the interruption lasts a moment before the
      // link is restored.
      await new Promise((r) => setTimeout(r, 50));
      await enableNetwork(fb.db);
    },
    async stop() {
      await fb.stop();
    },
  };
}

// The Cloud Functions host on the emulators (npm run test:firebase): its Admin SDK ports, and the
// trusted functions' case table called through the firebase SDK as the app calls them.

import {
  deleteApp as deleteClientApp,
  initializeApp as initializeClientApp,
  type FirebaseApp,
} from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInWithCustomToken,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { authHost, config, projectId } from '../../app/test/emulators';
import { firebaseFunctionsBackend } from '../../app/src/platform/functions/firebase';
import { documentsContract } from '../../testing/documents_contract';
import { functionsContract, type HostUser } from '../../testing/functions_contract';
import { adminAccounts } from '../src/accounts';
import { adminDocuments } from '../src/documents';

const functionsHost = process.env.VELMORA_FUNCTIONS_EMULATOR_HOST;
const fakes = process.env.VELMORA_FAKES_URL;
// Checked while the module loads, so a run without the emulators stops here before any test is
// registered.
if (!functionsHost || !fakes)
  throw new Error('run with npm run test:firebase (the emulators with the functions)');

/**
 * A named app stays apart from the default app, and the afterAll below deletes just this one.
 */
const admin = initializeApp({ projectId }, 'functions-test-admin');
const db = getFirestore(admin);
const auth = adminAuth(admin);
afterAll(() => deleteApp(admin));

documentsContract('Admin SDK on the Firestore emulator', async () => adminDocuments(db), 'admin_contract');

describe('accounts over the Admin SDK and the sign-in API', () => {
  const accounts = adminAccounts(auth, { apiKey: config.apiKey, emulatorHost: authHost });
  // The random suffix keeps addresses from colliding with accounts an earlier run left in the
  // emulator.
  const run = Math.random().toString(36).slice(2, 8);

  it('creates, finds, changes and removes an account, with the embedded refusals', async () => {
    const email = `acc.${run}@example.com`;
    expect(await accounts.findByEmail(email)).toBeNull();
    const { uid } = await accounts.createAccount(email, 'secret1');
    // Spaces and capitals around the same address must still find the account, so the lookup has
    // to normalise what it is given.
    expect(await accounts.findByEmail(` ${email.toUpperCase()} `)).toEqual({ uid });
    expect(await accounts.verifiedPhoneOf(uid)).toBeNull();
    await expect(accounts.createAccount(email, 'secret2')).rejects.toMatchObject({
      code: 'email-already-in-use',
      message: 'The email address is already in use by another account.',
    });
    await expect(accounts.createAccount(`short.${run}@example.com`, '123')).rejects.toMatchObject({
      code: 'weak-password',
    });
    expect(await accounts.checkPassword(email, 'secret1', '127.0.0.1')).toEqual({ uid });
    await accounts.setPassword(uid, 'secret9');
    // After setPassword the old password must be refused, and an address without an account gets
    // its own code rather than wrong-password.
    for (const [who, password, code] of [
      [email, 'secret1', 'wrong-password'],
      [`nobody.${run}@example.com`, 'secret1', 'user-not-found'],
    ] as const)
      await expect(accounts.checkPassword(who, password, '127.0.0.1'), who).rejects.toMatchObject({ code });
    expect(await accounts.checkPassword(email, 'secret9', '127.0.0.1')).toEqual({ uid });
    // Disabling goes straight through the Admin SDK; the password tried next is the correct one,
    // so the refusal can come only from the disabled state.
    await auth.updateUser(uid, { disabled: true });
    await expect(accounts.checkPassword(email, 'secret9', '127.0.0.1')).rejects.toMatchObject({
      code: 'user-disabled',
    });
    await accounts.deleteAccount(uid);
    // The second delete must resolve too: removing an account that is already gone is no error,
    // while setting its password is.
    await accounts.deleteAccount(uid);
    expect(await accounts.findByEmail(email)).toBeNull();
    await expect(accounts.setPassword(uid, 'secret9')).rejects.toMatchObject({ code: 'user-not-found' });
  });

  it('tells the number an account proved, and signs in with its one-time token', async () => {
    // Padding keeps the length fixed: a random 42 becomes 0000042, so the number is always +23324
    // and seven digits.
    const phoneNumber = `+23324${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const { uid } = await auth.createUser({ phoneNumber });
    expect(await accounts.verifiedPhoneOf(uid)).toBe(phoneNumber);
    const app = client();
    const signedIn = await signInWithCustomToken(getAuth(app), await accounts.customToken(uid));
    expect(signedIn.user.uid).toBe(uid);
    await deleteClientApp(app);
  });
});

/**
 * Each client app needs a name of its own, since initializeApp with a name and config already in
 * use hands back the existing app, and with it the user signed in there.
 */
let apps = 0;
function client(): FirebaseApp {
  const app = initializeClientApp(config, `functions-test-${++apps}`);
  connectAuthEmulator(getAuth(app), `http://${authHost}`, { disableWarnings: true });
  return app;
}

functionsContract('Cloud Functions on the emulators', async () => {
  const open: FirebaseApp[] = [];
  // Signed-in callers by uid. An app's Auth holds one current user, so every user gets a separate
  // app and keeps it for later calls.
  const appFor = new Map<string, ReturnType<typeof firebaseFunctionsBackend>>();
  const caller = () => {
    const app = client();
    open.push(app);
    const fns = getFunctions(app);
    const [host, port] = functionsHost.split(':');
    connectFunctionsEmulator(fns, host!, Number(port));
    return { app, call: firebaseFunctionsBackend(fns) };
  };
  // This app never signs in, so calls through it reach the functions without a uid.
  const signedOut = caller().call;
  const as = async (u: HostUser) => {
    let call = appFor.get(u.uid);
    if (!call) {
      const c = caller();
      await signInWithEmailAndPassword(getAuth(c.app), u.email, u.password);
      // Stored only once the sign-in has succeeded, so a failed one is tried afresh on the next
      // call.
      appFor.set(u.uid, (call = c.call));
    }
    return call;
  };
  return {
    fakes: fakes!,
    async createUser(o) {
      // The phone number is left out entirely when there is none, instead of being passed as
      // undefined.
      const { uid } = await auth.createUser({
        email: o.email,
        password: o.password,
        ...(o.phone ? { phoneNumber: o.phone } : {}),
      });
      // Without a role the account exists in Auth alone, with no profile document. The profile is
      // spread last, so its fields win over uid, email and role.
      if (o.role)
        await db
          .doc(`${o.role === 'consultant' ? 'consultants' : 'users'}/${uid}`)
          .set({ uid, email: o.email, role: o.role, ...o.profile });
      return { uid, email: o.email, password: o.password };
    },
    async call(user, name, data) {
      return (user ? await as(user) : signedOut)(name, data);
    },
    seed: async (path, data) => void (await db.doc(path).set(data)),
    // A missing document has undefined data, which becomes null here.
    read: async (path) => (await db.doc(path).get()).data() ?? null,
    async signIn(email, password) {
      // A fresh app for each sign-in check, so that it cannot replace the user of a cached caller.
      const c = caller();
      return (await signInWithEmailAndPassword(getAuth(c.app), email, password)).user.uid;
    },
    async signInWithToken(token) {
      const c = caller();
      return (await signInWithCustomToken(getAuth(c.app), token)).user.uid;
    },
    async stop() {
      // Covers every client app made through caller(), the signed-out one included; the admin app
      // is deleted by its own afterAll.
      await Promise.all(open.map((a) => deleteClientApp(a)));
    },
  };
});

// The documents only the trusted functions keep: firestore.rules lets no client at them, not even the
// user they are about.

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  setDoc,
} from 'firebase/firestore';
import { afterAll, expect, it } from 'vitest';
import { authHost, config, firestoreHost } from '../../app/test/emulators';
import { SENT_NOTICES } from '../../server/trusted/notices';
import { PAYMENT_CHECKOUTS } from '../../server/trusted/payments';
import { PHONE_CLAIMS } from '../../server/trusted/phone_claims';
import { REGISTRATIONS } from '../../server/trusted/register_patient';

const app = initializeApp(config, 'server-only-test');
const auth = getAuth(app);
connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
const db = initializeFirestore(app, {});
const [host, port] = firestoreHost.split(':');
connectFirestoreEmulator(db, host!, Number(port));
afterAll(() => deleteApp(app));

// The names come from the server modules that own them, so a renamed collection is still the one
// checked here.
it.each([PAYMENT_CHECKOUTS, SENT_NOTICES, REGISTRATIONS, PHONE_CLAIMS])(
  'no signed-in client reads or writes %s',
  async (name) => {
    // Creating the account also signs this client in, so the refusals below meet an authenticated
    // user. The collection name and time in the address keep the cases apart.
    const me = await createUserWithEmailAndPassword(
      auth,
      `only.${name}.${Date.now()}@example.com`,
      'secret1',
    );
    // The user's own uid serves as document id and as a field, the case in which a rule granting
    // owners access would let the client through.
    const uid = me.user.uid;
    const denied = { code: 'permission-denied' };
    await expect(getDoc(doc(db, name, uid))).rejects.toMatchObject(denied);
    // Listing is tried separately, because Firestore rules can grant get and list independently.
    await expect(getDocs(collection(db, name))).rejects.toMatchObject(denied);
    await expect(
      setDoc(doc(db, name, uid), { uid, status: 'success', verified: true }),
    ).rejects.toMatchObject(denied);
  },
);

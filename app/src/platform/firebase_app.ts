// Starts the firebase JS SDK and puts its adapters behind the database, auth and storage ports, and
// the push client's Firebase backend behind the push client.
// Loaded only by a build for Firebase (VITE_CLOUD=firebase), so the default bundle holds no SDK.

import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { firebaseAuthBackend } from './auth/firebase';
import { setAuthBackend } from './auth';
import { firestoreBackend } from './database/firebase';
import { setFunctionsBackend } from './functions/backend';
import { firebaseFunctionsBackend } from './functions/firebase';
import { setDatabaseBackend } from './database';
import { firebaseStorageBackend } from './storage/firebase';
import { setStorageBackend } from './storage/backend';
import { UPLOAD_TIMEOUT_MS } from './storage/bounds';
import { firebasePushBackend } from './push/firebase';
import { setPushBackend } from './push/backend';

export interface FirebaseStart {
  /** the project's public web config */
  config: FirebaseOptions;
  /** "http://127.0.0.1:9099" to use an Auth emulator */
  authEmulatorUrl?: string;
  /** "127.0.0.1:8080" to use a Firestore emulator */
  firestoreEmulatorHost?: string;
  /** "127.0.0.1:9199" to use a Storage emulator (or a stand-in of its protocol) */
  storageEmulatorHost?: string;
  /** "127.0.0.1:5001" to use a Functions emulator */
  functionsEmulatorHost?: string;
  /** where the functions run, e.g. "europe-west1" (the SDK's default: us-central1) */
  functionsRegion?: string;
  /** tests: an app name of their own, and an emulator token that bypasses the rules ("owner") */
  appName?: string;
  emulatorToken?: string;
}

export interface FirebaseHandles {
  app: FirebaseApp;
  db: Firestore;
  auth: Auth;
  storage: FirebaseStorage;
  functions: Functions;
  /** takes the adapters off the ports and ends the SDK app */
  stop(): Promise<void>;
}

function hostAndPort(hostPort: string): [string, number] {
  const i = hostPort.lastIndexOf(':');
  return [hostPort.slice(0, i), Number(hostPort.slice(i + 1))];
}

export function startFirebase(s: FirebaseStart): FirebaseHandles {
  const app = initializeApp(s.config, s.appName);
  // the port drops undefined fields, as the embedded cloud does
  const db = initializeFirestore(app, { ignoreUndefinedProperties: true });
  if (s.firestoreEmulatorHost) {
    const [host, port] = hostAndPort(s.firestoreEmulatorHost);
    connectFirestoreEmulator(db, host, port, s.emulatorToken ? { mockUserToken: s.emulatorToken } : {});
  }
  const persistence =
    typeof indexedDB === 'undefined'
      ? [browserLocalPersistence]
      : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(app, { persistence });
  if (s.authEmulatorUrl) connectAuthEmulator(auth, s.authEmulatorUrl, { disableWarnings: true });
  const storage = getStorage(app);
  // the SDK retries for minutes: it gives up where the port's bound ends the upload
  storage.maxUploadRetryTime = UPLOAD_TIMEOUT_MS;
  storage.maxOperationRetryTime = UPLOAD_TIMEOUT_MS;
  if (s.storageEmulatorHost) {
    const [host, port] = hostAndPort(s.storageEmulatorHost);
    connectStorageEmulator(storage, host, port);
  }
  const functions = getFunctions(app, s.functionsRegion || undefined);
  if (s.functionsEmulatorHost) {
    const [host, port] = hostAndPort(s.functionsEmulatorHost);
    connectFunctionsEmulator(functions, host, port);
  }
  setDatabaseBackend(firestoreBackend(db));
  setFunctionsBackend(firebaseFunctionsBackend(functions));
  setAuthBackend(firebaseAuthBackend(auth));
  setStorageBackend(firebaseStorageBackend(storage));
  setPushBackend(firebasePushBackend());
  return {
    app,
    db,
    auth,
    storage,
    functions,
    async stop() {
      setDatabaseBackend(null);
      setFunctionsBackend(null);
      setAuthBackend(null);
      setStorageBackend(null);
      setPushBackend(null);
      await deleteApp(app);
    },
  };
}

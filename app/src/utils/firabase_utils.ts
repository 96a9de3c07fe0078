// The process-wide cloud handles. `initFireBase` fills them once the cloud
// link exists and the kept sign-in has been confirmed, so that
// `firebaseAuth.currentUser` is right as soon as it completes.

import { authReady, getAuth, type Auth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/database';
import { getTransport, setTransport } from '../platform/transport';
import { NotDeployedTransport } from '../platform/transport/not_deployed';
import { WebSocketTransport, defaultSocketUrl } from '../platform/transport/websocket';
import { settings } from '../settings';

/** The default cloud application: public settings only. */
export interface FirebaseApp {
  readonly name: string;
  readonly options: { backend: string; cloudSocketUrl: string };
}

export let firebaseApp: FirebaseApp | null = null;
export let firebaseAuth: Auth | null = null;
export let firestore: Firestore | null = null;

let defaultApp: FirebaseApp | null = null;

function hasTransport(): boolean {
  try {
    getTransport();
    return true;
  } catch {
    return false;
  }
}

/** Initialises the default app and sets the three handles, in order. A second call sets the same ones again. */
export async function initFireBase(): Promise<void> {
  if (settings.cloud === 'firebase') {
    if (!hasTransport()) setTransport(new NotDeployedTransport());
    await startFirebaseOnce();
  } else if (!hasTransport())
    setTransport(new WebSocketTransport(settings.cloudSocketUrl || defaultSocketUrl()));
  defaultApp ??= {
    name: '[DEFAULT]',
    options: { backend: settings.cloud, cloudSocketUrl: settings.cloudSocketUrl },
  };
  const auth = getAuth();
  await authReady(auth);
  firebaseApp = defaultApp;
  firebaseAuth = auth;
  firestore = getFirestore();
}

let firebaseStarted: Promise<unknown> | null = null;

/** A Firebase build: the SDK's adapters go behind the ports (loaded only in such a build). */
function startFirebaseOnce(): Promise<unknown> {
  firebaseStarted ??= import('../platform/firebase_app').then(({ startFirebase }) =>
    startFirebase({
      config: settings.firebase,
      authEmulatorUrl: settings.firebaseAuthEmulatorUrl || undefined,
      firestoreEmulatorHost: settings.firestoreEmulatorHost || undefined,
      storageEmulatorHost: settings.storageEmulatorHost || undefined,
      functionsEmulatorHost: settings.functionsEmulatorHost || undefined,
      functionsRegion: settings.functionsRegion || undefined,
    }),
  );
  return firebaseStarted;
}

// The process-wide cloud handles. `initFireBase` fills them once the cloud
// link exists and the kept sign-in has been confirmed, so that
// `firebaseAuth.currentUser` is right as soon as it completes.

import { authReady, getAuth, type Auth } from '../platform/auth';
import { getFirestore, type Firestore } from '../platform/database';
import { getTransport, setTransport } from '../platform/transport';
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
  if (!hasTransport()) setTransport(new WebSocketTransport(settings.cloudSocketUrl || defaultSocketUrl()));
  defaultApp ??= {
    name: '[DEFAULT]',
    options: { backend: settings.backend, cloudSocketUrl: settings.cloudSocketUrl },
  };
  const auth = getAuth();
  await authReady(auth);
  firebaseApp = defaultApp;
  firebaseAuth = auth;
  firestore = getFirestore();
}

// The backend a contract suite runs on: the embedded cloud in this process (default), or the Firebase
// emulators when VELMORA_TEST_BACKEND=firebase (npm run test:firebase). The suites use only this
// interface, so the same cases run on both; what differs between the two is listed in `differences`.

import { createTestUser, lastSmsCode, type TestUser, type TestUserOptions } from './auth_helpers';
import { startTestCloud, type TestCloud } from './cloud';
import { setTransport } from '../src/platform/transport';
import { InProcessTransport } from '../../testing/in_process_transport';
import type { QueryShape } from '../../protocol/indexes';
import { AUTH } from '../../server/auth/index';
import { STORE } from '../../server/store/index';

export const onFirebase = process.env.VELMORA_TEST_BACKEND === 'firebase';

/**
 * Where the two backends differ. The app depends on none of these; the suites skip or adapt the cases
 * they concern, by these names only.
 */
export const differences = {
  /** the embedded cloud checks its own wire protocol (raw requests, zod); Firebase has no such layer */
  rawProtocol: !onFirebase,
  /** the embedded cloud refuses field names outside its safe set; Firestore takes any but ~ * / [ ] */
  refusesOddFieldNames: !onFirebase,
  /**
   * the embedded cloud refuses a query of a shape missing from protocol/indexes.ts; the Firestore
   * emulator serves any (a deployed project refuses one needing a composite index it lacks)
   */
  enforcesDeclaredIndexes: !onFirebase,
  /** a test can replace the embedded cloud's access check; on Firebase the rules file decides */
  replaceableAccessCheck: !onFirebase,
  /** the embedded auth client holds the kept user before the cloud confirmed it; Firebase's loads it first */
  keptUserBeforeReady: !onFirebase,
  /**
   * a sign-out holds for the next read at once on the embedded cloud; the Firestore SDK takes the
   * change of user a moment later (its credential change runs on its own queue)
   */
  signOutReachesReadsAtOnce: !onFirebase,
  /** the embedded auth client's link can be handed over and waited for; the SDK manages its own */
  ownLink: !onFirebase,
  /**
   * own writes: the embedded cloud shows a write only once the server took it; Firestore raises a
   * local snapshot first (latency compensation) and the server's after. Suites wait for the state
   * they expect, so both pass.
   */
  localSnapshotsBeforeAck: onFirebase,
} as const;

export interface TestBackend {
  readonly kind: 'embedded' | 'firebase';
  /** the embedded cloud (embedded only) */
  readonly tc: TestCloud | null;
  /** a new account (and with `role` its profile document), made without signing anyone in */
  createUser(opts: TestUserOptions): Promise<TestUser>;
  /** the newest SMS code sent to `phone` */
  lastSmsCode(phone: string): Promise<string | null>;
  /** a one-time sign-in token for `uid`, as a trusted function makes it */
  customToken(uid: string): Promise<string>;
  /** a fresh start of the app on the same data and the same kept sign-in */
  reload(): Promise<void>;
  /** the cloud forgets every signed-in session (accounts deleted on Firebase) */
  forgetSessions(): Promise<void>;
  /** the link goes down and comes back (embedded: the server restarts on the same data) */
  interrupt(): Promise<void>;
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** false: every request allowed (tests of the store itself) */
  rules?: boolean;
  /** embedded: keep the database on disk, so interrupt() restarts the server */
  onDisk?: boolean;
  /** query shapes a suite asks besides the app's own (the embedded cloud refuses undeclared ones) */
  indexes?: QueryShape[];
}

export async function startBackend(opts: BackendOptions = {}): Promise<TestBackend> {
  if (onFirebase) {
    const { startFirebaseBackend } = await import('./firebase_backend');
    return startFirebaseBackend(opts);
  }
  return startEmbedded(opts);
}

function startEmbedded(opts: BackendOptions): TestBackend {
  const tc = startTestCloud({ rules: opts.rules, onDisk: opts.onDisk, indexes: opts.indexes });
  const reloaded: InProcessTransport[] = [];
  return {
    kind: 'embedded',
    tc,
    createUser: (o) => createTestUser(tc, o),
    lastSmsCode: async (phone) => lastSmsCode(tc, phone),
    customToken: async (uid) => tc.cloud.get(AUTH).createCustomToken(uid),
    async reload() {
      const t = new InProcessTransport(tc.cloud.inProcess());
      reloaded.push(t);
      setTransport(t);
    },
    async forgetSessions() {
      // the accounts keep their tables in the store's database
      tc.cloud.get(STORE).sqlite.exec('DELETE FROM auth_sessions');
    },
    async interrupt() {
      tc.restart();
    },
    async stop() {
      for (const t of reloaded) t.close();
      tc.stop();
    },
  };
}

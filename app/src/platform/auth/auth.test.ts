/*
 * Runs the account port against a backend started anew for each test, from e-mail and token
 * sign-in to the phone flow and kept sessions. After each `be.reload()` the tests call `getAuth()`
 * again and await `authReady` before they rely on `currentUser`. Where backends behave
 * differently, `differences` picks the expectation or switches a whole suite off. The last two
 * suites put a transport of their own under the port with `setTransport`, which makes the next
 * `getAuth()` build a new client around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { differences, startBackend, type TestBackend } from '../../../test/backend';
import { signInAs } from '../../../test/auth_helpers';
import { getDoc, doc, getFirestore } from '../database';
import { setTransport } from '../transport';
import { InProcessTransport } from '../../../../testing/in_process_transport';
import {
  PhoneAuthProvider,
  authReady,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  verifyPhoneNumber,
  type AuthError,
} from '.';

let be: TestBackend;

beforeEach(async () => {
  // Must come before any client is made: the embedded client reads its kept token from
  // localStorage in its constructor.
  localStorage.clear();
  be = await startBackend();
});
afterEach(() => be.stop());

describe('auth port', () => {
  it('signs in by e-mail, keeps the user across a reload, signs out', async () => {
    const u = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    const auth = getAuth();
    await authReady(auth);
    expect(auth.currentUser).toBeNull();
    const seen: Array<string | null> = [];
    // The start has already settled, so the callback reports null before the sign-in below is
    // answered.
    onAuthStateChanged(auth, (x) => seen.push(x?.uid ?? null));
    // The account was made with a lower-case address; sign-in has to find it whatever the case.
    const cred = await signInWithEmailAndPassword(auth, 'AMA@example.com', 'secret1');
    expect(cred.user.uid).toBe(u.uid);
    expect((await getDoc(doc(getFirestore(), 'users', u.uid))).exists()).toBe(true);

    await be.reload();
    const again = getAuth();
    await authReady(again);
    expect(again.currentUser?.uid).toBe(u.uid);
    expect((await getDoc(doc(getFirestore(), 'users', u.uid))).exists()).toBe(true);

    await signOut(again);
    expect(again.currentUser).toBeNull();
    // Turns both outcomes into a string, so that a refused read can be compared and polled for.
    const signedOutRead = () =>
      getDoc(doc(getFirestore(), 'users', u.uid)).then(
        () => 'read',
        (e: { code: string }) => e.code,
      );
    if (differences.signOutReachesReadsAtOnce) expect(await signedOutRead()).toBe('permission-denied');
    else
      await vi.waitFor(async () => expect(await signedOutRead()).toBe('permission-denied'), {
        timeout: 10_000,
        interval: 200,
      });
    // The listener belongs to the client from before the reload, so the sign-out on `again` adds
    // no third entry.
    expect(seen).toEqual([null, u.uid]);

    // A second reload shows that the sign-out cleared the stored session too, not just the user in
    // memory.
    await be.reload();
    await authReady(getAuth());
    expect(getAuth().currentUser).toBeNull();
  });

  it('drops a kept session the cloud no longer knows', async () => {
    await be.createUser({ email: 'kofi@example.com', password: 'secret1' });
    await signInAs({ email: 'kofi@example.com', password: 'secret1' });
    // The token stays in localStorage. The embedded client offers it again after the reload, and
    // any answer without a user, or any error but `unavailable`, ends the kept session.
    await be.forgetSessions();
    await be.reload();
    const auth = getAuth();
    if (differences.keptUserBeforeReady) expect(auth.currentUser).not.toBeNull(); // kept user until the cloud answers
    await authReady(auth);
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['nobody@example.com', 'secret1', 'user-not-found'],
    ['esi@example.com', 'wrong12', 'wrong-password'],
  ])('e-mail sign-in failure %s carries code %s', async (email, password, code) => {
    // Only this account exists, so the first row fails on its address and the second on its
    // password.
    await be.createUser({ email: 'esi@example.com', password: 'secret1' });
    await expect(signInWithEmailAndPassword(getAuth(), email, password)).rejects.toMatchObject({ code });
  });

  it('creates accounts, changes e-mail and password of the signed-in user', async () => {
    const auth = getAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'yaw@example.com', 'secret1');
    // The same address in capitals counts as a duplicate. The refused call leaves the first user
    // signed in, which the updates below depend on.
    await expect(createUserWithEmailAndPassword(auth, 'YAW@example.com', 'secret1')).rejects.toMatchObject({
      code: 'email-already-in-use',
    });
    await updateEmail(auth.currentUser!, 'yaw2@example.com');
    expect(auth.currentUser?.email).toBe('yaw2@example.com');
    await updatePassword(auth.currentUser!, 'newpass1');
    // Signing out first makes the next sign-in prove both changes; the equal uid shows it is still
    // the same account.
    await signOut(auth);
    const again = await signInWithEmailAndPassword(auth, 'yaw2@example.com', 'newpass1');
    expect(again.user.uid).toBe(user.uid);
  });

  it('signs in with a custom token from a trusted function', async () => {
    const u = await be.createUser({ email: 'abena@example.com', password: 'secret1' });
    const auth = getAuth();
    await authReady(auth);
    const { user } = await signInWithCustomToken(auth, await be.customToken(u.uid));
    expect(user.uid).toBe(u.uid);
    expect(auth.currentUser?.uid).toBe(u.uid);
  });

  it('phone flow: code sent, wrong code, right code, time-out callback', async () => {
    // time runs on (the SDK waits on timers of its own); the time-out is moved on by hand
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true });
    try {
      const auth = getAuth();
      const events: string[] = [];
      let vid = '';
      await verifyPhoneNumber(auth, {
        phoneNumber: '+233241234567',
        timeoutMs: 20_000,
        codeSent: (id) => {
          vid = id;
          events.push('sent');
        },
        verificationCompleted: () => events.push('completed'),
        verificationFailed: (e) => events.push(`failed ${e.code}`),
        codeAutoRetrievalTimeout: (id) => events.push(`timeout ${id === vid}`),
      });
      expect(events).toEqual(['sent']);
      const code = (await be.lastSmsCode('+233241234567'))!;
      // Guarantees a mismatch: if the code sent happens to be 123456, 654321 is tried instead.
      const wrong = code === '123456' ? '654321' : '123456';
      await expect(
        signInWithCredential(auth, PhoneAuthProvider.credential(vid, wrong)),
      ).rejects.toMatchObject({
        code: 'ERROR_INVALID_VERIFICATION_CODE',
      });
      // A null code becomes an empty string in the credential, and the port rejects that itself
      // before it asks the backend.
      await expect(signInWithCredential(auth, PhoneAuthProvider.credential(vid, null))).rejects.toMatchObject(
        {
          code: 'ERROR_INVALID_VERIFICATION_CODE',
        },
      );
      const { user } = await signInWithCredential(auth, PhoneAuthProvider.credential(vid, code));
      expect(user.phoneNumber).toBe('+233241234567');
      expect(auth.currentUser?.uid).toBe(user.uid);
      // Exactly `timeoutMs`, so the callback falls due. Signing in does not cancel it, hence
      // `timeout true` even after the right code.
      vi.advanceTimersByTime(20_000);
      expect(events).toEqual(['sent', 'timeout true']);

      const failed: AuthError[] = [];
      // A refused number does not reject the promise; the error arrives through
      // `verificationFailed` before the call resolves.
      await verifyPhoneNumber(auth, {
        phoneNumber: '0241',
        codeSent: () => undefined,
        verificationCompleted: () => undefined,
        verificationFailed: (e) => failed.push(e),
        codeAutoRetrievalTimeout: () => undefined,
      });
      expect(failed[0]?.code).toBe('invalid-phone-number');
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the faked `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe.runIf(differences.ownLink)('auth client made after the link is up', () => {
  it('still confirms the kept session', async () => {
    const tc = be.tc!;
    // Created without a role, unlike the user of the first test; the read at the end finds no
    // document, but it is answered.
    const u = await be.createUser({ email: 'efua@example.com', password: 'secret1' });
    await signInAs(u);
    const t = new InProcessTransport(tc.cloud.inProcess());
    await t.request('auth.resume', { token: '' }).catch(() => undefined); // the link is up and ready
    // The new client finds `transport.connected` already true and resumes at once, instead of
    // waiting for a next connection.
    setTransport(t);
    const auth = getAuth();
    await authReady(auth);
    expect(auth.currentUser?.uid).toBe(u.uid);
    // the link speaks for the user: signed out, this read would be refused
    expect((await getDoc(doc(getFirestore(), 'users', u.uid))).exists()).toBe(false);
  });
});

describe.runIf(differences.ownLink)('a start without the cloud', () => {
  it('fails authReady while the link is down and settles once it comes up', async () => {
    const tc = be.tc!;
    await be.createUser({ email: 'efua@example.com', password: 'secret1' });
    const user = await signInAs({ email: 'efua@example.com', password: 'secret1' });
    let up = false;
    // While `up` is false the client's messages are dropped without an error, so its requests stay
    // unanswered.
    const t = new InProcessTransport((toClient) => {
      const peer = tc.cloud.inProcess()(toClient);
      return {
        receive: (text) => (up ? peer.receive(text) : undefined),
        close: () => peer.close(),
      };
    });
    // `authReady` takes its waiting time from here; without it the test would wait the default 10
    // seconds.
    t.waitForLinkMs = 50;
    setTransport(t);
    const auth = getAuth();
    await expect(authReady(auth)).rejects.toMatchObject({ code: 'unavailable' });
    // Opened before reconnecting, so that the resume sent on the new connection reaches the cloud.
    up = true;
    t.reconnect();
    // The same client is asked again: the earlier failure removed only its own waiter and kept the
    // user.
    await authReady(auth);
    expect(auth.currentUser?.uid).toBe(user.uid);
    t.close();
  });
});

/*
 * Drives the auth requests over in-process connections, with an in-memory database and an outbox
 * the phone codes are read from. The setup function builds a new service for a test, and its
 * whoami request shows which account a connection is signed in as. Limits and expiry read the
 * shared clock, which tests push forward by hand, so nothing waits on real time. Connections
 * opened through client are closed after the test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { Cloud } from '../core/cloud.js';
import { testSettings } from '../core/settings.js';
import { Outbox } from '../dev/outbox.js';
import { installAuth } from './index.js';
import type { AuthOptions } from './service.js';

/**
 * In milliseconds, and not set back between tests; a new database in each setup keeps earlier
 * times from mattering.
 */
let clock = 1_000_000;
const open: Array<{ close(): void }> = [];

function setup(opts: Partial<AuthOptions> = {}) {
  const cloud = new Cloud(testSettings());
  const db = new Database(':memory:');
  const outbox = new Outbox(db);
  // The options are spread last, so a test can replace a limit or even the clock.
  const auth = installAuth(cloud, db, outbox, { now: () => clock, ...opts });
  cloud.router.register('whoami', (ctx) => ctx.uid);
  const client = () => {
    const t = new InProcessTransport(cloud.inProcess());
    open.push(t);
    return t;
  };
  // Read it before asking for another code: it takes the first six digits in a row from the one
  // entry list(1) gives, or an empty string when there is none.
  const lastCode = () => /(\d{6})/.exec(outbox.list(1)[0]?.body ?? '')?.[1] ?? '';
  return { cloud, db, auth, outbox, client, lastCode };
}

afterEach(() => {
  for (const o of open.splice(0)) o.close();
});

describe('e-mail accounts', () => {
  it('signs up, signs in case-insensitively, resumes on a new connection, signs out', async () => {
    const { client } = setup();
    const a = client();
    const up = await a.request<{ token: string; user: { uid: string } }>('auth.signUp', {
      email: 'Ama@Example.com',
      password: 'secret1',
    });
    expect(await a.request('whoami', {})).toBe(up.user.uid);
    await expect(
      a.request('auth.signUp', { email: 'ama@example.com', password: 'other12' }),
    ).rejects.toMatchObject({
      code: 'email-already-in-use',
    });

    const b = client();
    const signed = await b.request<{ token: string }>('auth.signIn', {
      email: ' ama@EXAMPLE.com',
      password: 'secret1',
    });
    const c = client();
    expect(await c.request('whoami', {})).toBeNull();
    await expect(c.request('auth.resume', { token: signed.token })).resolves.toMatchObject({
      user: { uid: up.user.uid },
    });
    expect(await c.request('whoami', {})).toBe(up.user.uid);

    // b and c hold one token, b from signing in and c from resuming it; c itself never asks to
    // sign out.
    await b.request('auth.signOut', {});
    expect(await b.request('whoami', {})).toBeNull();
    // the session is gone for every connection that used it
    expect(await c.request('whoami', {})).toBeNull();
    // A dead token is answered with a null user, not an error, so a client can tell being signed
    // out from a failed request.
    await expect(c.request('auth.resume', { token: signed.token })).resolves.toEqual({ user: null });
  });

  it.each([
    ['unknown user', 'nobody@example.com', 'secret1', 'user-not-found'],
    ['wrong password', 'ama@example.com', 'secret2', 'wrong-password'],
    ['malformed address', 'ama-at-example', 'secret1', 'invalid-email'],
  ])('refuses a sign-in: %s', async (_name, email, password, code) => {
    const { client, auth } = setup();
    await auth.createAccount({ email: 'ama@example.com', password: 'secret1' });
    await expect(client().request('auth.signIn', { email, password })).rejects.toMatchObject({ code });
  });

  it('expires sessions', async () => {
    const { client, auth } = setup({ sessionTtlMs: 1000 });
    await auth.createAccount({ email: 'kofi@example.com', password: 'secret1' });
    const a = client();
    const { token } = await a.request<{ token: string }>('auth.signIn', {
      email: 'kofi@example.com',
      password: 'secret1',
    });
    expect(await a.request('whoami', {})).not.toBeNull();
    // One millisecond past the 1000 ms lifetime. The connection is still open and was signed in,
    // so the session has to be checked at the request, not just at sign-in.
    clock += 1001;
    expect(await a.request('whoami', {})).toBeNull();
    expect(auth.sessionUid(token)).toBeNull();
  });

  it('rate-limits sign-ins per account and per address', async () => {
    // Both limits count within 60 s: 3 tries per account, 5 per address. The calls share one
    // connection, so they add up on one address while their accounts differ.
    const { client, auth } = setup({ signInPerAccount: [3, 60_000], signInPerAddress: [5, 60_000] });
    await auth.createAccount({ email: 'yaw@example.com', password: 'secret1' });
    const a = client();
    for (let i = 0; i < 3; i++) {
      await expect(
        a.request('auth.signIn', { email: 'yaw@example.com', password: 'bad-one' }),
      ).rejects.toMatchObject({
        code: 'wrong-password',
      });
    }
    // even the right password waits now, and is told how long
    clock += 15_000;
    // The window began with the first try 15 s ago, so 60 - 15 leaves the 45 seconds in the
    // message.
    await expect(
      a.request('auth.signIn', { email: 'yaw@example.com', password: 'secret1' }),
    ).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many attempts. Try again in 45 seconds.',
    });
    // x has no earlier tries of its own, and this is the fifth from the address, just within its
    // limit.
    await expect(
      a.request('auth.signIn', { email: 'x@example.com', password: 'secret1' }),
    ).rejects.toMatchObject({
      code: 'user-not-found',
    });
    // The sixth: three wrong passwords, the refused yaw try and x make five, so a try refused for
    // its account still counts for the address.
    await expect(
      a.request('auth.signIn', { email: 'y@example.com', password: 'secret1' }),
    ).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    clock += 45_000;
    await expect(
      a.request('auth.signIn', { email: 'yaw@example.com', password: 'secret1' }),
    ).resolves.toBeTruthy();
  });

  it('changes the signed-in user e-mail and password; passwords are stored hashed', async () => {
    const { client, db } = setup();
    const a = client();
    await expect(a.request('auth.updatePassword', { password: 'newpass1' })).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await a.request('auth.signUp', { email: 'esi@example.com', password: 'secret1' });
    await expect(a.request('auth.updatePassword', { password: 'short' })).rejects.toMatchObject({
      code: 'weak-password',
    });
    await a.request('auth.updateEmail', { email: 'esi2@example.com' });
    await a.request('auth.updatePassword', { password: 'newpass1' });
    // A connection of its own, so the result rests on the stored account and not on a's session.
    const b = client();
    await expect(
      b.request('auth.signIn', { email: 'esi@example.com', password: 'newpass1' }),
    ).rejects.toMatchObject({
      code: 'user-not-found',
    });
    await expect(
      b.request('auth.signIn', { email: 'esi2@example.com', password: 'newpass1' }),
    ).resolves.toBeTruthy();
    // Looks through whole rows, so the plain password would be found in whichever column held it;
    // scrypt$ marks the hash.
    const dump = JSON.stringify(db.prepare('SELECT * FROM auth_accounts').all());
    expect(dump).not.toContain('newpass1');
    expect(dump).toContain('scrypt$');
  });
});

describe('phone codes', () => {
  it('sends a 6-digit code to the inbox, signs in once, creates the account on first sign-in', async () => {
    const { client, lastCode, auth } = setup();
    const a = client();
    const { verificationId } = await a.request<{ verificationId: string }>('auth.requestPhoneCode', {
      phoneNumber: '+233241234567',
    });
    const code = lastCode();
    expect(code).toMatch(/^\d{6}$/);
    const r = await a.request<{ user: { uid: string; phoneNumber: string } }>('auth.signInWithPhoneCode', {
      verificationId,
      code,
    });
    expect(r.user.phoneNumber).toBe('+233241234567');
    expect(await a.request('whoami', {})).toBe(r.user.uid);
    // reused code
    await expect(
      client().request('auth.signInWithPhoneCode', { verificationId, code }),
    ).rejects.toMatchObject({
      code: 'session-expired',
    });
    // second sign-in with the number: the same account
    const again = await a.request<{ verificationId: string }>('auth.requestPhoneCode', {
      phoneNumber: '+233241234567',
    });
    const r2 = await a.request<{ user: { uid: string } }>('auth.signInWithPhoneCode', {
      verificationId: again.verificationId,
      code: lastCode(),
    });
    // The first sign-in made the account and the second finds it by its number, so the uid must
    // not change.
    expect(r2.user.uid).toBe(r.user.uid);
    expect(auth.findByPhone('+233241234567')?.uid).toBe(r.user.uid);
  });

  it('refuses wrong codes, ends the verification after a handful, expires codes', async () => {
    const { client, lastCode } = setup({ maxCodeAttempts: 3 });
    const a = client();
    const v1 = await a.request<{ verificationId: string }>('auth.requestPhoneCode', {
      phoneNumber: '+233200000001',
    });
    const right = lastCode();
    // Whatever code was drawn, this one differs: 111111 is used only when the right one is 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      await expect(
        a.request('auth.signInWithPhoneCode', { verificationId: v1.verificationId, code: wrong }),
      ).rejects.toMatchObject({
        code: 'ERROR_INVALID_VERIFICATION_CODE',
      });
    }
    // Three wrong tries used up maxCodeAttempts, so even the right code is refused, and as an
    // expired session, not as a wrong code.
    await expect(
      a.request('auth.signInWithPhoneCode', { verificationId: v1.verificationId, code: right }),
    ).rejects.toMatchObject({
      code: 'session-expired',
    });

    const v2 = await a.request<{ verificationId: string }>('auth.requestPhoneCode', {
      phoneNumber: '+233200000001',
    });
    const code2 = lastCode();
    // The code is right and unused, so only its age can refuse it: at exactly five minutes it is
    // already expired.
    clock += 5 * 60_000;
    await expect(
      a.request('auth.signInWithPhoneCode', { verificationId: v2.verificationId, code: code2 }),
    ).rejects.toMatchObject({
      code: 'session-expired',
    });
  });

  it('rate-limits code requests per number and refuses malformed numbers', async () => {
    const { client } = setup({ codesPerPhone: [2, 60_000] });
    const a = client();
    await a.request('auth.requestPhoneCode', { phoneNumber: '+233200000002' });
    await a.request('auth.requestPhoneCode', { phoneNumber: '+233200000002' });
    // The clock has not moved, so this is the third request within a 60 s window that allows two.
    await expect(a.request('auth.requestPhoneCode', { phoneNumber: '+233200000002' })).rejects.toMatchObject({
      code: 'too-many-requests',
    });
    await expect(a.request('auth.requestPhoneCode', { phoneNumber: "0241'; DROP" })).rejects.toMatchObject({
      code: 'invalid-phone-number',
    });
  });

  it('trades a one-time custom token for a session', async () => {
    const { client, auth } = setup();
    const acc = await auth.createAccount({ phone: '+233200000003', password: 'secret1' });
    const token = auth.createCustomToken(acc.uid);
    const a = client();
    await expect(a.request('auth.signInWithCustomToken', { token })).resolves.toMatchObject({
      user: { uid: acc.uid },
    });
    // Another connection, same token: the first use has spent it, and with the clock standing
    // still it cannot have expired.
    await expect(client().request('auth.signInWithCustomToken', { token })).rejects.toMatchObject({
      code: 'invalid-custom-token',
    });
  });

  it('takes only fresh tokens of trusted functions, and a sign-out ends the sessions issued under it', async () => {
    const { client, auth } = setup();
    const acc = await auth.createAccount({ email: 'ct@example.com', password: 'secret1' });
    const a = client();
    const { token: session } = await a.request<{ token: string }>('auth.signIn', {
      email: 'ct@example.com',
      password: 'secret1',
    });
    // Opens a new connection per call, so no earlier sign-in can affect the outcome.
    const redeem = (token: string) => client().request('auth.signInWithCustomToken', { token });
    // a session token is no custom token
    await expect(redeem(session)).rejects.toMatchObject({ code: 'invalid-custom-token' });
    const stale = auth.createCustomToken(acc.uid);
    // Two minutes and one millisecond, enough for the unused token to lapse.
    clock += 2 * 60_000 + 1;
    await expect(redeem(stale)).rejects.toMatchObject({ code: 'invalid-custom-token' });

    const b = client();
    // The second argument ties the token to a's session; the session b gets from it ends when that
    // one does.
    await b.request('auth.signInWithCustomToken', { token: auth.createCustomToken(acc.uid, session) });
    const c = client();
    // Made before the sign-out and redeemed after it with no time passed, so the refusal comes
    // from the ended session, not from age.
    const unused = auth.createCustomToken(acc.uid, session);
    await expect(b.request('whoami', null)).resolves.toBe(acc.uid);
    await a.request('auth.signOut', null);
    await expect(b.request('whoami', null)).resolves.toBeNull();
    await expect(c.request('auth.signInWithCustomToken', { token: unused })).rejects.toMatchObject({
      code: 'invalid-custom-token',
    });
  });
});

/*
 * Runs the signed-out phone lookups, the sign-in by phone number and the claiming of numbers
 * against a cloud assembled in this process. Each test calls `setup`, which builds a fresh cloud
 * with one account that holds a verified number, then opens clients that reach the functions
 * through `fn.call`. Tests also write documents straight into the store to build states such as a
 * number named without a claim. Clients and clouds are collected in one shared list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { AUTH, authService } from '../auth/index.js';
import { Cloud } from '../core/cloud.js';
import { assemble } from '../core/services.js';
import { testSettings } from '../core/settings.js';
import { OUTBOX, outboxService } from '../dev/index.js';
import { pushService } from '../push/hub.js';
import { STORE, storeService } from '../store/index.js';
import { functionsService } from './index.js';

/**
 * Filled by `setup` with the cloud and afterwards by `client()` with each transport, so walking it
 * backwards closes the transports before the cloud they talk to.
 */
const open: Array<{ close(): void }> = [];

async function setup() {
  // no access rules: the functions' own checks are what is tested
  const cloud = assemble(new Cloud(testSettings()), [
    storeService,
    outboxService,
    authService,
    pushService,
    functionsService,
  ]);
  const [store, auth, outbox] = [cloud.get(STORE), cloud.get(AUTH), cloud.get(OUTBOX)];
  const client = () => {
    const t = new InProcessTransport(cloud.inProcess());
    open.push(t);
    return t;
  };
  // The function's own result sits in a `data` field of the `fn.call` reply; this unwraps it,
  // while a failure passes through as the rejection with its `code`.
  const call = <T>(t: InProcessTransport, name: string, data: unknown) =>
    t.request<{ data: T }>('fn.call', { name, data }).then((r) => r.data);
  const ama = await auth.createAccount({ email: 'ama@example.com', password: 'secret1' });
  // The profile and the claim have to agree: `userByPhone` goes from the claim to this document
  // and returns it only when its `phone` equals the trimmed number.
  store.set(`users/${ama.uid}`, {
    uid: ama.uid,
    email: 'ama@example.com',
    phone: '0241234567',
    role: 'patient',
  });
  store.set('phone_claims/0241234567', { uid: ama.uid, verified: true });
  open.push({ close: () => cloud.close() });
  return { cloud, store, auth, outbox, client, call, ama };
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so nothing is closed a
  // second time after the next test.
  for (const o of open.splice(0).reverse()) o.close();
});

describe('phone lookups for signed-out clients', () => {
  it('finds the holder of a number, as typed and trimmed, through its claim only', async () => {
    const { store, client, call } = await setup();
    const t = client();
    const lookup = (phone: string) => call<{ matches: string }>(t, 'phoneAccountLookup', { phone });
    expect(await lookup('0241234567')).toEqual({ matches: 'one' });
    expect(await lookup(' 0241234567 ')).toEqual({ matches: 'one' });
    // Claims are keyed by the text as typed, so the international form of the same number is a
    // different key and finds nothing.
    expect(await lookup('+233241234567')).toEqual({ matches: 'none' });
    // another document naming the number holds no claim: it changes nothing
    store.set('users/other', { phone: '0241234567', email: 'kofi@example.com' });
    expect(await lookup('0241234567')).toEqual({ matches: 'one' });
  });

  it('refuses a number held through its claim and an address held by an account', async () => {
    const { auth, store, client, call } = await setup();
    const t = client();
    const check = (phone: string, email: string) => call(t, 'signupDuplicateCheck', { phone, email });
    // An unverified claim with no profile or account behind it; compare the seeded number, whose
    // verified claim does count as taken.
    store.set('phone_claims/0551234567', { uid: 'someone', verified: false });
    // a number only typed in by someone else can still be proved by its owner
    expect(await check('0551234567', 'new@example.com')).toEqual({ phoneTaken: false, emailTaken: false });
    expect(await check('0241234567', 'new@example.com')).toEqual({ phoneTaken: true, emailTaken: false });
    expect(await check('0200000000', 'ama@example.com')).toEqual({ phoneTaken: false, emailTaken: true });
    await auth.createAccount({ email: 'doc@example.com', password: 'secret1' });
    expect(await check('0200000000', 'doc@example.com')).toEqual({ phoneTaken: false, emailTaken: true });
    expect(await check('0200000000', 'new@example.com')).toEqual({ phoneTaken: false, emailTaken: false });
    // a stranger's address written into one's own profile does not take it from him
    store.set('users/squatter', { uid: 'squatter', role: 'patient', email: 'efua@example.com' });
    // Only the profile document names this address and no account signs in with it, so it still
    // counts as free.
    expect(await check('0200000000', 'efua@example.com')).toEqual({ phoneTaken: false, emailTaken: false });
  });

  it('signs in by phone number and password without handing out the e-mail address', async () => {
    const { store, auth, client, call, ama } = await setup();
    // a squatter whose document names the same number (and sorts first) is not the holder
    const squatter = await auth.createAccount({ email: 'sq@example.com', password: 'secret1' });
    // The leading 0 puts this document's id ahead of the holder's. A search of `users` by phone
    // could return it first, whereas the claim leads to the right account.
    store.set(`users/0${squatter.uid}`, { uid: squatter.uid, email: 'sq@example.com', phone: '0241234567' });
    const t = client();
    const r = await call<{ token: string }>(t, 'phonePasswordSignIn', {
      phone: '0241234567',
      password: 'secret1',
    });
    // The exact key list matters: an added field, such as a uid or an address, would fail here.
    expect(Object.keys(r)).toEqual(['token']);
    expect(JSON.stringify(r)).not.toContain('ama@');
    const signed = await t.request<{ user: { uid: string } }>('auth.signInWithCustomToken', {
      token: r.token,
    });
    expect(signed.user.uid).toBe(ama.uid);
    // one use only
    await expect(t.request('auth.signInWithCustomToken', { token: r.token })).rejects.toMatchObject({
      code: 'invalid-custom-token',
    });
  });

  // The first number has no claim, so the password plays no part; the second belongs to the seeded
  // account, so only the password is wrong.
  it.each([
    ['0200000000', 'secret1', 'not-found'],
    ['0241234567', 'wrong12', 'wrong-password'],
  ])('phone %s with password %s fails with %s', async (phone, password, code) => {
    const { client, call } = await setup();
    await expect(call(client(), 'phonePasswordSignIn', { phone, password })).rejects.toMatchObject({ code });
  });

  it('rate-limits the lookups per client address', async () => {
    const { client, call } = await setup();
    const t = client();
    const results = [];
    // The first 30 calls must pass and the 32nd must be refused. The 31st is left unchecked, so
    // the test holds for a limit of 30 or 31 calls.
    for (let i = 0; i < 32; i++) {
      results.push(
        await call(t, 'phoneAccountLookup', { phone: '0241234567' }).then(
          () => 'ok',
          (e: { code: string }) => e.code,
        ),
      );
    }
    expect(results.slice(0, 30).every((r) => r === 'ok')).toBe(true);
    expect(results.at(-1)).toBe('resource-exhausted');
  });

  it('rejects malformed data', async () => {
    const { client, call } = await setup();
    await expect(call(client(), 'phoneAccountLookup', { phone: 42 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('phone claims', () => {
  it('a number is claimed once; its proved owner takes it over from one only typed in', async () => {
    const { store, outbox, client, call } = await setup();
    // Each call opens its own transport and signs up on it, so the caller's identity stays with
    // `t` for later calls.
    const signed = async (email: string) => {
      const t = client();
      const r = await t.request<{ user: { uid: string } }>('auth.signUp', { email, password: 'secret1' });
      return { t, uid: r.user.uid };
    };
    const kofi = await signed('kofi@example.com');
    // Ama proved 0241234567: nobody else claims it
    await expect(call(kofi.t, 'claimPhone', { phone: '0241234567' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    // a free number is claimed unproved, then moves to the account that proves it
    await expect(call(kofi.t, 'claimPhone', { phone: '0551112222' })).resolves.toEqual({ verified: false });
    const t = client();
    const { verificationId } = await t.request<{ verificationId: string }>('auth.requestPhoneCode', {
      phoneNumber: '+233551112222',
    });
    // The SMS is read back from the outbox, and its first run of six digits is taken as the code.
    const code = /(\d{6})/.exec(outbox.list().find((m) => m.kind === 'sms')!.body)![1];
    const owner = await t.request<{ user: { uid: string } }>('auth.signInWithPhoneCode', {
      verificationId,
      code,
    });
    // `provesNumber` accepts this pair: 0551112222 without its trunk 0 is 551112222, nine digits,
    // and +233551112222 ends with them, leaving a dial code of three digits.
    await expect(call(t, 'claimPhone', { phone: '0551112222' })).resolves.toEqual({ verified: true });
    // `claimPhone` replaces a holder only when the caller is verified and the holder is not, so
    // Kofi's earlier claim is overwritten in place.
    expect(store.get('phone_claims/0551112222')?.data).toEqual({ uid: owner.user.uid, verified: true });
    // The same rule seen from the other side: the claim is now verified, so an unproved caller is
    // refused.
    await expect(call(kofi.t, 'claimPhone', { phone: '0551112222' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    // a new number releases the caller's old one
    store.set(`users/${kofi.uid}`, { uid: kofi.uid, role: 'patient', phone: '0201112222' });
    // Release needs both records: the profile names the earlier number, and the claim for it must
    // carry the caller's uid, otherwise `claimPhone` leaves it alone.
    store.set('phone_claims/0201112222', { uid: kofi.uid, verified: false });
    await call(kofi.t, 'claimPhone', { phone: '0209998888' });
    expect(store.get('phone_claims/0201112222')).toBeNull();
  });
});

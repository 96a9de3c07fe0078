/*
 * Tests the account functions for signed-out clients on a small cloud that has just the store, the
 * outbox, the accounts and these functions, without HTTP. Calls go through the in-process
 * transport as fn.call requests, so argument checks and rate limits take part. Setup creates one
 * user, whose account and users document are separate records joined by uid and e-mail address.
 * Each test builds its own cloud, so counts and limits do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../app/src/platform/transport/in_process.js';
import { installAuth } from '../auth/index.js';
import { Cloud } from '../core/cloud.js';
import { testSettings } from '../core/settings.js';
import { Outbox } from '../dev/outbox.js';
import { installStore } from '../store/index.js';
import { installAccountFunctions } from './accounts.js';

const open: Array<{ close(): void }> = [];

/**
 * The order matters: the outbox and the accounts both work on the database handle that the
 * installed store exposes.
 */
async function setup() {
  const cloud = new Cloud(testSettings());
  const store = installStore(cloud);
  const outbox = new Outbox(store.sqlite);
  const auth = installAuth(cloud, store.sqlite, outbox);
  installAccountFunctions(cloud);
  const client = () => {
    const t = new InProcessTransport(cloud.inProcess());
    open.push(t);
    return t;
  };
  // Takes the function's own result out of the data field of the reply; a failure stays a
  // rejection that carries the error code.
  const call = <T>(t: InProcessTransport, name: string, data: unknown) =>
    t.request<{ data: T }>('fn.call', { name, data }).then((r) => r.data);
  // The account holds the password and the document holds the phone number. Sign-in by phone needs
  // both: the number leads to the document, its e-mail address to the account.
  const ama = await auth.createAccount({ email: 'ama@example.com', password: 'secret1' });
  store.set(`users/${ama.uid}`, {
    uid: ama.uid,
    email: 'ama@example.com',
    phone: '0241234567',
    role: 'patient',
  });
  open.push({ close: () => cloud.close() });
  return { cloud, store, auth, client, call, ama };
}

afterEach(() => {
  // The cloud is put on the list during setup and clients are added later, so going backwards
  // closes the clients while their cloud is still open.
  for (const o of open.splice(0).reverse()) o.close();
});

describe('phone lookups for signed-out clients', () => {
  it('counts the users documents that hold a number exactly as typed', async () => {
    const { store, client, call } = await setup();
    const t = client();
    const lookup = (phone: string) => call<{ matches: string }>(t, 'phoneAccountLookup', { phone });
    expect(await lookup('0241234567')).toEqual({ matches: 'one' });
    // The schema trims the blanks at both ends before the lookup sees the number.
    expect(await lookup(' 0241234567 ')).toEqual({ matches: 'one' });
    expect(await lookup('+233241234567')).toEqual({ matches: 'none' });
    store.set('users/other', { phone: '0241234567', email: 'kofi@example.com' });
    expect(await lookup('0241234567')).toEqual({ matches: 'many' });
  });

  it('refuses a number or address already held, by a document or by an account', async () => {
    const { auth, client, call } = await setup();
    const t = client();
    const check = (phone: string, email: string) => call(t, 'signupDuplicateCheck', { phone, email });
    expect(await check('0241234567', 'new@example.com')).toEqual({ phoneTaken: true, emailTaken: false });
    expect(await check('0200000000', 'ama@example.com')).toEqual({ phoneTaken: false, emailTaken: true });
    // This account has no users document, so its address can be found through the accounts alone.
    // The address checked before it is also in a document.
    await auth.createAccount({ email: 'doc@example.com', password: 'secret1' });
    expect(await check('0200000000', 'doc@example.com')).toEqual({ phoneTaken: false, emailTaken: true });
    expect(await check('0200000000', 'new@example.com')).toEqual({ phoneTaken: false, emailTaken: false });
  });

  it('signs in by phone number and password without handing out the e-mail address', async () => {
    const { client, call, ama } = await setup();
    const t = client();
    const r = await call<{ token: string }>(t, 'phonePasswordSignIn', {
      phone: '0241234567',
      password: 'secret1',
    });
    // The exact list of keys makes the test fail when any further field, such as the address, is
    // added to the reply.
    expect(Object.keys(r)).toEqual(['token']);
    expect(JSON.stringify(r)).not.toContain('ama@');
    // The token is worth something only if it opens the account behind the number, so it is
    // redeemed and the uid compared.
    const signed = await t.request<{ user: { uid: string } }>('auth.signInWithCustomToken', {
      token: r.token,
    });
    expect(signed.user.uid).toBe(ama.uid);
    // one use only
    await expect(t.request('auth.signInWithCustomToken', { token: r.token })).rejects.toMatchObject({
      code: 'invalid-custom-token',
    });
  });

  // The first case stops at the unknown number although the password would be right for the other
  // one. The second finds the account and fails on its password.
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
    // The limit is 30 calls in ten minutes, so calls 1 to 30 must pass and the last of the 32 must
    // be refused. They are awaited one by one to keep results in call order, and a rejection is
    // turned into its code so that the loop goes on.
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
    // The schema does not convert types: a number in place of a string is refused before the
    // lookup runs.
    await expect(call(client(), 'phoneAccountLookup', { phone: 42 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

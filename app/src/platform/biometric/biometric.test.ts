/*
 * Checks biometric unlock against a fake authenticator that counts registrations and assertions
 * and can be told to refuse, fail or be absent. What carries over between calls lies in
 * localStorage, so clearing it before each test makes the first `authenticate` register a
 * credential and later ones assert it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeWebAuthn, type FakeAuthenticator } from '../../../test/fake_webauthn';
import { forgetRefusedCredential, LocalAuthentication, PlatformException } from '.';

describe('LocalAuthentication (WebAuthn platform authenticator)', () => {
  let fake: FakeAuthenticator;
  const auth = new LocalAuthentication();
  const opts = {
    localizedReason: 'Scan your fingerprint to authenticate',
    user: { id: 'u1', name: 'a@b.c' },
  };

  beforeEach(() => {
    localStorage.clear();
    fake = installFakeWebAuthn();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('registers on first use, then asserts the same credential', async () => {
    expect(await auth.canCheckBiometrics).toBe(true);
    expect(await auth.authenticate(opts)).toBe(true);
    expect(await auth.authenticate(opts)).toBe(true);
    expect([fake.created, fake.asserted]).toEqual([1, 1]);
    // The id survives its storage as base64: bytes 1, 2, 3 are kept as `AQID` and decoded again
    // for the assertion.
    expect(fake.allowed[0]).toEqual(new Uint8Array([1, 2, 3]));
  });

  // Nothing is stored yet, so both cases fail during registration: one on the missing
  // user-verified flag, the other on an error name that counts as a refusal.
  it.each([
    ['the user was not verified', () => (fake.userVerified = false)],
    ['the user cancelled', () => (fake.fail = new DOMException('cancelled', 'NotAllowedError'))],
  ])('answers false when %s', async (_name, arrange) => {
    // Called inside the test because `beforeEach` replaces `fake` each time.
    arrange();
    expect(await auth.authenticate(opts)).toBe(false);
  });

  it('reports other failures as a platform error with the message', async () => {
    // This name is not among the refusals, so it is thrown and not answered with false.
    fake.fail = new DOMException('no authenticator here', 'InvalidStateError');
    const err = await auth.authenticate(opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).message).toBe('no authenticator here');
  });

  it('a credential refused at its unlock is registered anew after the next sign-in, not before', async () => {
    expect(await auth.authenticate(opts)).toBe(true);
    // the authenticator has lost it: every assertion is refused
    fake.fail = new DOMException('no such credential', 'NotAllowedError');
    expect(await auth.authenticate(opts)).toBe(false);
    // Another user's sign-in leaves the refusal mark of `u1` alone; the successful unlock below
    // then clears it.
    forgetRefusedCredential('someone-else');
    fake.fail = null;
    expect(await auth.authenticate(opts)).toBe(true);
    expect([fake.created, fake.asserted]).toEqual([1, 1]);
    fake.fail = new DOMException('no such credential', 'NotAllowedError');
    expect(await auth.authenticate(opts)).toBe(false);
    // The mark matches the stored credential, so both are removed and the next unlock registers:
    // `created` goes from 1 to 2.
    forgetRefusedCredential('u1');
    fake.fail = null;
    expect(await auth.authenticate(opts)).toBe(true);
    expect([fake.created, fake.asserted]).toEqual([2, 1]);
    // a later sign-in after a successful unlock keeps the new credential
    forgetRefusedCredential('u1');
    expect(await auth.authenticate(opts)).toBe(true);
    expect([fake.created, fake.asserted]).toEqual([2, 2]);
  });

  it('a device without a platform authenticator cannot check', async () => {
    fake.available = false;
    expect(await auth.canCheckBiometrics).toBe(false);
    // Without this global the answer is false before any authenticator is asked.
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await auth.canCheckBiometrics).toBe(false);
  });
});

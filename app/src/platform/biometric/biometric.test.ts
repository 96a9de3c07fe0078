import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAuthentication, PlatformException } from '.';

// A stand-in for the browser's platform authenticator.
interface FakeAuthenticator {
  available: boolean;
  userVerified: boolean;
  fail: DOMException | null;
  created: number;
  asserted: number;
}

function b64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function install(fake: FakeAuthenticator) {
  const answer = (type: string, challenge: Uint8Array) => {
    const authData = new Uint8Array(37);
    authData[32] = 0x01 | (fake.userVerified ? 0x04 : 0);
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({ type, challenge: b64url(challenge) }),
    ).buffer;
    return { authData: authData.buffer, clientDataJSON };
  };
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: async () => fake.available,
  });
  Object.defineProperty(window.navigator, 'credentials', {
    configurable: true,
    value: {
      create: async ({ publicKey }: { publicKey: PublicKeyCredentialCreationOptions }) => {
        if (fake.fail) throw fake.fail;
        fake.created++;
        const a = answer('webauthn.create', publicKey.challenge as Uint8Array);
        return {
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: { clientDataJSON: a.clientDataJSON, getAuthenticatorData: () => a.authData },
        };
      },
      get: async ({ publicKey }: { publicKey: PublicKeyCredentialRequestOptions }) => {
        if (fake.fail) throw fake.fail;
        expect(new Uint8Array(publicKey.allowCredentials![0]!.id as Uint8Array)).toEqual(
          new Uint8Array([1, 2, 3]),
        );
        fake.asserted++;
        const a = answer('webauthn.get', publicKey.challenge as Uint8Array);
        return {
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: { clientDataJSON: a.clientDataJSON, authenticatorData: a.authData },
        };
      },
    },
  });
}

describe('LocalAuthentication (WebAuthn platform authenticator)', () => {
  let fake: FakeAuthenticator;
  const auth = new LocalAuthentication();
  const opts = {
    localizedReason: 'Scan your fingerprint to authenticate',
    user: { id: 'u1', name: 'a@b.c' },
  };

  beforeEach(() => {
    localStorage.clear();
    fake = { available: true, userVerified: true, fail: null, created: 0, asserted: 0 };
    install(fake);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('registers on first use, then asserts the same credential', async () => {
    expect(await auth.canCheckBiometrics).toBe(true);
    expect(await auth.authenticate(opts)).toBe(true);
    expect(await auth.authenticate(opts)).toBe(true);
    expect([fake.created, fake.asserted]).toEqual([1, 1]);
  });

  it.each([
    ['the user was not verified', () => (fake.userVerified = false)],
    ['the user cancelled', () => (fake.fail = new DOMException('cancelled', 'NotAllowedError'))],
  ])('answers false when %s', async (_name, arrange) => {
    arrange();
    expect(await auth.authenticate(opts)).toBe(false);
  });

  it('reports other failures as a platform error with the message', async () => {
    fake.fail = new DOMException('no authenticator here', 'InvalidStateError');
    const err = await auth.authenticate(opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).message).toBe('no authenticator here');
  });

  it('a device without a platform authenticator cannot check', async () => {
    fake.available = false;
    expect(await auth.canCheckBiometrics).toBe(false);
    vi.stubGlobal('PublicKeyCredential', undefined);
    expect(await auth.canCheckBiometrics).toBe(false);
  });
});

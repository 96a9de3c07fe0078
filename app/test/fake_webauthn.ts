/*
 * Replaces the browser's WebAuthn entry points with functions driven by one mutable object. A test
 * installs it, keeps the returned object, and changes its fields between calls to steer the next
 * answer or reads them to see what was asked. Both create and get build their reply through the
 * same helper, which echoes the caller's challenge and encodes the user-verified flag.
 */
import { vi } from 'vitest';

/** A stand-in for the browser's platform authenticator (jsdom has none). */
export interface FakeAuthenticator {
  available: boolean;
  userVerified: boolean;
  /** thrown by the next create/get */
  fail: unknown;
  created: number;
  asserted: number;
  /** credential ids asked for by get */
  allowed: Uint8Array[];
}

/**
 * Unpadded base64url, the form in which clientDataJSON carries a challenge: bytes fb ff give
 * "+/8=" in base64 and "-_8" here.
 */
function b64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Install the fake; undo with vi.unstubAllGlobals(). */
export function installFakeWebAuthn(init: Partial<FakeAuthenticator> = {}): FakeAuthenticator {
  const fake: FakeAuthenticator = {
    available: true,
    userVerified: true,
    fail: null,
    created: 0,
    asserted: 0,
    allowed: [],
    ...init,
  };
  // Reads `fake.userVerified` at call time, so a change made after installation shows in the next
  // answer.
  const answer = (type: string, challenge: BufferSource) => {
    // 37 bytes is the shortest authenticator data: a 32-byte hash, one flags byte at index 32 and
    // a 4-byte counter. Hash and counter stay zero.
    const authData = new Uint8Array(37);
    // Bit 0x01 is user present and 0x04 user verified, so the byte is 0x05 when verified and 0x01
    // when not.
    authData[32] = 0x01 | (fake.userVerified ? 0x04 : 0);
    const bytes = new Uint8Array(challenge instanceof ArrayBuffer ? challenge : (challenge as Uint8Array));
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({ type, challenge: b64url(bytes) }),
    ).buffer;
    return { authData: authData.buffer, clientDataJSON };
  };
  // Shared by create and get, so an assertion carries the same id as the credential registered
  // before it.
  const rawId = new Uint8Array([1, 2, 3]).buffer;
  vi.stubGlobal('PublicKeyCredential', {
    isUserVerifyingPlatformAuthenticatorAvailable: () =>
      fake.fail && !fake.available ? Promise.reject(fake.fail) : Promise.resolve(fake.available),
  });
  // `configurable` lets a later installation define the property again; without it the second call
  // would throw.
  Object.defineProperty(window.navigator, 'credentials', {
    configurable: true,
    value: {
      create: async ({ publicKey }: { publicKey: PublicKeyCredentialCreationOptions }) => {
        if (fake.fail) throw fake.fail;
        fake.created++;
        const a = answer('webauthn.create', publicKey.challenge);
        return {
          rawId,
          response: { clientDataJSON: a.clientDataJSON, getAuthenticatorData: () => a.authData },
        };
      },
      get: async ({ publicKey }: { publicKey: PublicKeyCredentialRequestOptions }) => {
        if (fake.fail) throw fake.fail;
        fake.asserted++;
        // Records the first allowed credential only, so the request must list at least one.
        fake.allowed.push(new Uint8Array(publicKey.allowCredentials![0]!.id as Uint8Array));
        const a = answer('webauthn.get', publicKey.challenge);
        return { rawId, response: { clientDataJSON: a.clientDataJSON, authenticatorData: a.authData } };
      },
    },
  });
  return fake;
}

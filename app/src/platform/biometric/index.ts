// Biometric unlock, after the mobile local-authentication plugin. Local
// adapter: a WebAuthn platform authenticator with user verification. The
// first unlock registers a credential for the user on this device; later
// ones assert it. WebAuthn does not tell a refusal from a credential the
// authenticator no longer holds, so a credential whose assertion was refused
// is given up at the user's next sign-in with his password or phone code,
// and the next unlock registers a new one.

export class PlatformException extends Error {
  /**
   * `code` carries the DOMException name when there is one, 'Error' for other failures, or
   * 'NotAvailable' when the API is absent.
   */
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export interface AuthenticateOptions {
  localizedReason: string;
  useErrorDialogs?: boolean;
  stickyAuth?: boolean;
  sensitiveTransaction?: boolean;
  biometricOnly?: boolean;
  /** whose credential to register or assert */
  user?: { id: string; name: string };
}

const CREDENTIAL_KEY = 'velmora.biometric.credential.';
/** the credential whose last assertion was refused */
const REFUSED_KEY = 'velmora.biometric.refused.';
const TIMEOUT_MS = 60_000;
/** authenticator data flag: the user was verified */
const FLAG_UV = 0x04;

/**
 * Makes one character per byte, because btoa accepts only characters up to 255. Bytes 1, 2, 3
 * become "AQID".
 */
function toB64(buf: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Reverses `toB64`. atob throws on malformed text; `authenticate` calls this inside its try, so a
 * damaged entry ends as a PlatformException.
 */
function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Each request gets 32 new random bytes, which `verified` later looks for in the answer. An answer
 * made for an earlier request therefore does not match.
 */
function challenge(): Uint8Array<ArrayBuffer> {
  const c = new Uint8Array(new ArrayBuffer(32));
  crypto.getRandomValues(c);
  return c;
}

/**
 * Base64 in the URL alphabet and without padding, the form in which WebAuthn puts the challenge
 * into the client data. Bytes 0xFB 0xFF give "+/8=" in plain base64 and "-_8" here.
 */
function b64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The authenticator answered for this request, and verified the user. */
function verified(
  clientDataJSON: ArrayBuffer,
  authData: ArrayBuffer | null,
  sent: Uint8Array,
  type: string,
): boolean {
  try {
    const client = JSON.parse(new TextDecoder().decode(clientDataJSON)) as {
      type?: string;
      challenge?: string;
    };
    // The type keeps a registration answer from passing as an assertion, and the challenge ties
    // the answer to the bytes just sent.
    if (client.type !== type || client.challenge !== b64url(sent)) return false;
  } catch {
    // Client data that is not readable JSON counts as not verified, not as an error.
    return false;
  }
  if (!authData) return true;
  // Authenticator data opens with a 32-byte hash of the relying party id, so the flags are the
  // byte at index 32. Flags 0x05 & 0x04 give 4, verified; 0x01 & 0x04 give 0, not verified. A
  // buffer too short to hold the byte counts as 0.
  const flags = new Uint8Array(authData)[32] ?? 0;
  return (flags & FLAG_UV) !== 0;
}

/**
 * The typeof tests let this run where there is no window at all, which then reads as no
 * authenticator.
 */
function api(): CredentialsContainer | null {
  if (typeof window === 'undefined' || typeof window.PublicKeyCredential === 'undefined') return null;
  return window.navigator.credentials ?? null;
}

/** The user refused, cancelled or was not recognised. */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

function platformError(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  const name = e instanceof DOMException ? e.name : 'Error';
  const m = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  const message = typeof m === 'string' ? m : String(e);
  // An empty message, as a DOMException made without one has, is replaced by the name.
  return new PlatformException(name, message || name);
}

export class LocalAuthentication {
  /** Whether this device can check the user (a platform authenticator with user verification). */
  get canCheckBiometrics(): Promise<boolean> {
    return (async () => {
      if (!api()) return false;
      // a relying party must be a domain: pages opened by IP address cannot use one
      const host = window.location.hostname;
      if (/^\d+\.\d+\.\d+\.\d+$/.test(host) || host.includes(':') || host.startsWith('[')) return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch (e) {
        throw platformError(e);
      }
    })();
  }

  /** true when the user was recognised, false when not or cancelled; throws PlatformException. */
  async authenticate(opts: AuthenticateOptions): Promise<boolean> {
    const creds = api();
    if (!creds) throw new PlatformException('NotAvailable', 'No biometric authenticator on this device');
    const user = opts.user ?? { id: 'device', name: 'Velmora user' };
    const key = CREDENTIAL_KEY + user.id;
    const stored = localStorage.getItem(key);
    try {
      if (!stored) {
        const sent = challenge();
        const cred = (await creds.create({
          publicKey: {
            challenge: sent,
            rp: { name: 'Velmora' },
            user: { id: new TextEncoder().encode(user.id), name: user.name, displayName: user.name },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            timeout: TIMEOUT_MS,
            attestation: 'none',
          },
        })) as PublicKeyCredential | null;
        if (!cred) return false;
        const res = cred.response as AuthenticatorAttestationResponse;
        const authData = typeof res.getAuthenticatorData === 'function' ? res.getAuthenticatorData() : null;
        if (!verified(res.clientDataJSON, authData, sent, 'webauthn.create')) return false;
        localStorage.setItem(key, toB64(cred.rawId));
        return true;
      }
      const sent = challenge();
      const cred = (await creds.get({
        publicKey: {
          challenge: sent,
          allowCredentials: [{ type: 'public-key', id: fromB64(stored) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      const res = cred?.response as AuthenticatorAssertionResponse | undefined;
      if (cred && res && verified(res.clientDataJSON, res.authenticatorData, sent, 'webauthn.get')) {
        localStorage.removeItem(REFUSED_KEY + user.id);
        return true;
      }
      localStorage.setItem(REFUSED_KEY + user.id, stored);
      return false;
    } catch (e) {
      if (stored) localStorage.setItem(REFUSED_KEY + user.id, stored);
      if (isRefusal(e)) return false;
      throw platformError(e);
    }
  }
}

/**
 * The user has just signed in with his password or a phone code. A credential
 * of his whose last assertion failed may be one the authenticator has lost: it
 * is given up, so that the next unlock registers a new one.
 */
export function forgetRefusedCredential(uid: string): void {
  if (typeof localStorage === 'undefined') return;
  const refused = localStorage.getItem(REFUSED_KEY + uid);
  if (refused === null) return;
  localStorage.removeItem(REFUSED_KEY + uid);
  if (localStorage.getItem(CREDENTIAL_KEY + uid) === refused) localStorage.removeItem(CREDENTIAL_KEY + uid);
}

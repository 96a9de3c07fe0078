// Accounts, shaped like the Firebase Auth modular API, over the embedded cloud.
//
// The signed-in user survives reloads: the session token and the user are kept
// in localStorage. `currentUser` holds the kept user from the start; after the
// first (re)connection the cloud confirms the session (or ends it). Await
// `authReady(auth)` before deciding on `currentUser` (initFireBase does).

import { CloudError } from '../../../../protocol/wire';
import { getTransport, type Transport } from '../transport';

export interface User {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

export interface UserCredential {
  user: User;
}

/** A failed auth call; `code` as the screens read it ("user-not-found", "wrong-password", ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export type Unsubscribe = () => void;

export interface Auth {
  readonly currentUser: User | null;
}

const TOKEN_KEY = 'velmora.auth.token';
const USER_KEY = 'velmora.auth.user';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function toAuthError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  if (e instanceof CloudError) return new AuthError(e.code, e.message);
  return new AuthError('internal', e instanceof Error ? e.message : String(e));
}

class LocalAuth implements Auth {
  currentUser: User | null = null;
  private token: string | null = null;
  private listeners = new Set<(u: User | null) => void>();
  /** currentUser is settled for this start (the kept session confirmed or ended) */
  private settled: boolean;
  private settleWaiters: Array<() => void> = [];

  constructor(readonly transport: Transport) {
    const s = storage();
    this.token = s?.getItem(TOKEN_KEY) ?? null;
    if (this.token) {
      try {
        this.currentUser = JSON.parse(s?.getItem(USER_KEY) ?? 'null') as User | null;
      } catch {
        this.currentUser = null;
      }
    }
    this.settled = !this.token;
    if (!this.token) this.currentUser = null;
    else this.firstResume = () => this.settle();
    transport.onConnected(() => this.resume(), 0);
    // made after the link came up: confirm the kept session now
    if (transport.connected) void this.resume().catch(() => undefined);
  }

  private firstResume: (() => void) | null = null;

  private settle(): void {
    this.settled = true;
    const w = this.settleWaiters;
    this.settleWaiters = [];
    for (const f of w) f();
  }

  /** Waits for the start to settle; fails as the transport would when no link comes up in time. A later call waits again. */
  waitReady(): Promise<void> {
    if (this.settled) return Promise.resolve();
    const waitMs = (this.transport as { waitForLinkMs?: number }).waitForLinkMs ?? 10_000;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.settleWaiters = this.settleWaiters.filter((f) => f !== done);
        reject(new CloudError('unavailable', 'the cloud cannot be reached'));
      }, waitMs);
      this.settleWaiters.push(done);
    });
  }

  get sessionToken(): string | null {
    return this.token;
  }

  private async resume(): Promise<void> {
    const token = this.token;
    if (!token) {
      this.firstResume?.();
      this.firstResume = null;
      return;
    }
    try {
      const r = await this.transport.request<{ user: User | null }>(
        'auth.resume',
        { token },
        { early: true },
      );
      if (this.token !== token) return;
      if (r.user) this.setUser(r.user, token);
      else this.setUser(null, null);
    } catch (e) {
      // Keep the kept user when the link failed; anything else ends the session.
      if (!(e instanceof CloudError && e.code === 'unavailable')) this.setUser(null, null);
      else throw e;
    } finally {
      this.firstResume?.();
      this.firstResume = null;
    }
  }

  setUser(user: User | null, token: string | null): void {
    const changed = JSON.stringify(user) !== JSON.stringify(this.currentUser);
    this.currentUser = user;
    this.token = token;
    const s = storage();
    if (user && token) {
      s?.setItem(TOKEN_KEY, token);
      s?.setItem(USER_KEY, JSON.stringify(user));
    } else {
      s?.removeItem(TOKEN_KEY);
      s?.removeItem(USER_KEY);
    }
    if (changed) for (const l of [...this.listeners]) l(user);
  }

  onChange(cb: (u: User | null) => void): Unsubscribe {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  async call<T>(op: string, args: unknown): Promise<T> {
    try {
      return await this.transport.request<T>(op, args);
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signInOp(op: string, args: unknown): Promise<UserCredential> {
    const r = await this.call<{ token: string; user: User }>(op, args);
    this.setUser(r.user, r.token);
    return { user: r.user };
  }
}

let instance: LocalAuth | null = null;

/** The process-wide auth client, bound to the app's transport. */
/** A session is kept on this device from an earlier start (it may still turn out to have ended). */
export function hasKeptSession(): boolean {
  return !backend && !!storage()?.getItem(TOKEN_KEY);
}

export function getAuth(): Auth {
  if (backend) return backend.auth;
  const t = getTransport();
  if (!instance || instance.transport !== t) instance = new LocalAuth(t);
  return instance;
}

function local(auth: Auth): LocalAuth {
  if (!(auth instanceof LocalAuth)) throw new AuthError('argument-error', 'not an auth client of this app');
  return auth;
}

/** Resolves once `currentUser` is settled for this start (the kept session confirmed or ended). */
export function authReady(auth: Auth): Promise<void> {
  if (backend) return backend.authReady();
  return local(auth).waitReady();
}

/** Calls `cb` with the current user now (after the start has settled) and on every change. */
export function onAuthStateChanged(auth: Auth, cb: (user: User | null) => void): Unsubscribe {
  if (backend) return backend.onAuthStateChanged(cb);
  const a = local(auth);
  let active = true;
  void a.waitReady().then(
    () => active && cb(a.currentUser),
    () => active && cb(a.currentUser),
  );
  const off = a.onChange((u) => active && cb(u));
  return () => {
    active = false;
    off();
  };
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  if (backend) return backend.signInWithEmailAndPassword(email, password);
  return local(auth).signInOp('auth.signIn', { email, password });
}

export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  if (backend) return backend.createUserWithEmailAndPassword(email, password);
  return local(auth).signInOp('auth.signUp', { email, password });
}

/** Signs in with a token a trusted function handed out. */
export function signInWithCustomToken(auth: Auth, token: string): Promise<UserCredential> {
  if (backend) return backend.signInWithCustomToken(token);
  return local(auth).signInOp('auth.signInWithCustomToken', { token });
}

export async function signOut(auth: Auth): Promise<void> {
  if (backend) return backend.signOut();
  const a = local(auth);
  try {
    await a.call('auth.signOut', {});
  } finally {
    a.setUser(null, null);
  }
}

function ownerOf(user: User): LocalAuth {
  const a = instance;
  if (!a || a.currentUser?.uid !== user.uid)
    throw new AuthError('user-token-expired', 'this user is not signed in');
  return a;
}

export async function updateEmail(user: User, email: string): Promise<void> {
  if (backend) return backend.updateEmail(user, email);
  const a = ownerOf(user);
  const r = await a.call<{ user: User }>('auth.updateEmail', { email });
  if (a.currentUser?.uid === r.user.uid) a.setUser(r.user, a.sessionToken);
}

export async function updatePassword(user: User, password: string): Promise<void> {
  if (backend) return backend.updatePassword(user, password);
  await ownerOf(user).call('auth.updatePassword', { password });
}

// Phone verification

export interface PhoneAuthCredential {
  providerId: 'phone';
  verificationId: string;
  verificationCode: string;
}

export const PhoneAuthProvider = {
  PROVIDER_ID: 'phone' as const,
  credential(
    verificationId: string | null | undefined,
    smsCode: string | null | undefined,
  ): PhoneAuthCredential {
    return { providerId: 'phone', verificationId: verificationId ?? '', verificationCode: smsCode ?? '' };
  },
};

export interface VerifyPhoneNumberOptions {
  phoneNumber: string;
  /** auto-retrieval time-out */
  timeoutMs?: number;
  codeSent: (verificationId: string, resendToken?: number) => void;
  /** this client never reads SMS by itself, so it is not called; the user always types the code */
  verificationCompleted: (credential: PhoneAuthCredential) => void;
  verificationFailed: (error: AuthError) => void;
  codeAutoRetrievalTimeout: (verificationId: string) => void;
}

/** Asks the cloud to send a code; completes when the request has been answered. */
export async function verifyPhoneNumber(auth: Auth, opts: VerifyPhoneNumberOptions): Promise<void> {
  if (backend) return backend.verifyPhoneNumber(opts);
  let verificationId: string;
  try {
    ({ verificationId } = await local(auth).call<{ verificationId: string }>('auth.requestPhoneCode', {
      phoneNumber: opts.phoneNumber,
    }));
  } catch (e) {
    opts.verificationFailed(toAuthError(e));
    return;
  }
  opts.codeSent(verificationId);
  setTimeout(() => opts.codeAutoRetrievalTimeout(verificationId), opts.timeoutMs ?? 20_000);
}

export function signInWithCredential(auth: Auth, credential: PhoneAuthCredential): Promise<UserCredential> {
  if (!credential.verificationCode.trim()) {
    return Promise.reject(
      new AuthError(
        'ERROR_INVALID_VERIFICATION_CODE',
        'The sms verification code used to create the phone auth credential is invalid.',
      ),
    );
  }
  if (backend) return backend.signInWithCredential(credential);
  return local(auth).signInOp('auth.signInWithPhoneCode', {
    verificationId: credential.verificationId,
    code: credential.verificationCode,
  });
}

/** The session token of the signed-in user, for the other local adapters (file uploads). */
export function currentSessionToken(): string | null {
  if (backend) return null;
  return instance?.currentUser ? instance.sessionToken : null;
}

// ---- another backend behind the same port

/** What a backend other than the embedded cloud supplies (the Firebase Authentication adapter). */
export interface AuthBackend {
  readonly auth: Auth;
  authReady(): Promise<void>;
  onAuthStateChanged(cb: (user: User | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signOut(): Promise<void>;
  updateEmail(user: User, email: string): Promise<void>;
  updatePassword(user: User, password: string): Promise<void>;
  verifyPhoneNumber(opts: VerifyPhoneNumberOptions): Promise<void>;
  signInWithCredential(credential: PhoneAuthCredential): Promise<UserCredential>;
}

let backend: AuthBackend | null = null;

/** Puts a backend behind the port (null: the embedded cloud again). Set once at start. */
export function setAuthBackend(b: AuthBackend | null): void {
  backend = b;
}

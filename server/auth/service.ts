/*
 * Keeps accounts, and the secrets that prove who someone is, in four SQLite tables. Sign-up,
 * password or phone-code sign-in and custom-token redemption each yield an Account; the caller
 * turns its uid into a session with createSession, and sessionUid maps the token back on later
 * requests. Session tokens, custom tokens and SMS codes are stored as digests, so looking one up
 * means hashing what the client sent. A session or custom token may name a parent session in
 * `origin`, and revokeSession follows those links downwards. Rate-limit counts live in the
 * RateLimiter objects, not in the tables.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudError } from '../../protocol/wire.js';
import type { Outbox } from '../dev/outbox.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { RateLimiter } from '../trusted/rate_limit.js';

/** An account as the app sees it (the Firebase Auth user fields it reads). */
export interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}

export interface AuthOptions {
  /** development mode: codes also go to the console */
  dev: boolean;
  outbox: Outbox;
  now?: () => number;
  sessionTtlMs?: number;
  codeTtlMs?: number;
  /** wrong codes allowed per verification before it ends */
  maxCodeAttempts?: number;
  /** [limit, windowMs] */
  signInPerAccount?: [number, number];
  signInPerAddress?: [number, number];
  codesPerPhone?: [number, number];
  codesPerAddress?: [number, number];
  /** multiplies every rate limit's count (test servers sign many users in from one address) */
  rateLimitFactor?: number;
}

/**
 * The columns that row() selects. `password_hash` is null for an account created by phone code;
 * toAccount leaves it out, so it does not reach the app.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
}

const CUSTOM_TOKEN_TTL_MS = 2 * 60_000;
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A plus sign and 6 to 16 digits; spaces or dashes inside the number are refused, not removed.
 */
const PHONE = /^\+[0-9]{6,16}$/;

function randomId(len: number): string {
  let s = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 61 and each character is
  // equally likely.
  for (let i = 0; i < len; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}

/** Opaque secrets are kept only as hashes, so a copy of the database signs nobody in. */
function digest(secret: string): string {
  // The same secret gives the same hash, which is what lets a token be found by primary key.
  return createHash('sha256').update(secret).digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The `never` return type lets TypeScript narrow after a call, so `if (!r) fail(...)` leaves `r`
 * defined below it.
 */
function fail(code: string, message: string): never {
  throw new CloudError(code, message);
}

/**
 * Accounts of the embedded cloud: e-mail/password and phone accounts,
 * session tokens, SMS codes and one-time custom tokens, in the store's SQLite file.
 */
export class AuthService {
  private readonly now: () => number;
  private readonly sessionTtlMs: number;
  private readonly codeTtlMs: number;
  private readonly maxCodeAttempts: number;
  private readonly signInPerAccount: RateLimiter;
  private readonly signInPerAddress: RateLimiter;
  private readonly codesPerPhone: RateLimiter;
  private readonly codesPerAddress: RateLimiter;

  constructor(
    private readonly db: Database.Database,
    private readonly opts: AuthOptions,
  ) {
    this.now = opts.now ?? Date.now;
    this.sessionTtlMs = opts.sessionTtlMs ?? 30 * 24 * 3600_000;
    this.codeTtlMs = opts.codeTtlMs ?? 5 * 60_000;
    this.maxCodeAttempts = opts.maxCodeAttempts ?? 5;
    // The factor scales the count and leaves the window alone: with a factor of 10, the default of
    // 60 sign-ins per address becomes 600 in the same ten minutes.
    const lim = (v: [number, number] | undefined, d: [number, number]) =>
      new RateLimiter((v ?? d)[0] * (opts.rateLimitFactor ?? 1), (v ?? d)[1], this.now);
    this.signInPerAccount = lim(opts.signInPerAccount, [10, 10 * 60_000]);
    this.signInPerAddress = lim(opts.signInPerAddress, [60, 10 * 60_000]);
    this.codesPerPhone = lim(opts.codesPerPhone, [5, 15 * 60_000]);
    this.codesPerAddress = lim(opts.codesPerAddress, [20, 15 * 60_000]);
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT,
        email_norm TEXT UNIQUE,
        phone TEXT UNIQUE,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE IF NOT EXISTS auth_codes (
        verification_id TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_custom_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    // the session a custom token or session was issued under: signing that one out ends them too
    for (const table of ['auth_sessions', 'auth_custom_tokens']) {
      const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
      // SQLite refuses to add a column that exists, hence the look at table_info first. Rows from
      // before the column get a null origin and so count as having no parent.
      if (!cols.some((c) => c.name === 'origin')) db.exec(`ALTER TABLE ${table} ADD COLUMN origin TEXT`);
    }
  }

  /**
   * `where` goes into the SQL text itself, so it must be a fixed column name and never input; the
   * callers pass 'uid', 'email_norm' or 'phone'. Those columns are unique, so at most one row
   * matches. Only `value` is bound.
   */
  private row(where: string, value: string): AccountRow | undefined {
    return this.db
      .prepare(`SELECT uid, email, phone, password_hash FROM auth_accounts WHERE ${where} = ?`)
      .get(value) as AccountRow | undefined;
  }

  private static toAccount(r: AccountRow): Account {
    return { uid: r.uid, email: r.email, phoneNumber: r.phone };
  }

  getAccount(uid: string): Account | null {
    const r = this.row('uid', uid);
    return r ? AuthService.toAccount(r) : null;
  }

  findByEmail(email: string): Account | null {
    const r = this.row('email_norm', normaliseEmail(email));
    return r ? AuthService.toAccount(r) : null;
  }

  /** phone as the account holds it, with its dial code, e.g. "+233241234567" */
  findByPhone(phone: string): Account | null {
    const r = this.row('phone', phone.trim());
    return r ? AuthService.toAccount(r) : null;
  }

  async checkPassword(uid: string, password: string): Promise<boolean> {
    const r = this.row('uid', uid);
    // An unknown uid and an account without a password both answer false.
    if (!r?.password_hash) return false;
    return verifyPassword(password, r.password_hash);
  }

  private static checkEmail(email: string): string {
    const e = email.trim();
    // The length is measured after trimming, and the trimmed address is what gets stored.
    if (!EMAIL.test(e) || e.length > 254) fail('invalid-email', 'The email address is badly formatted.');
    return e;
  }

  private static checkNewPassword(password: string): void {
    if (typeof password !== 'string' || password.length < 6) {
      fail('weak-password', 'Password should be at least 6 characters');
    }
    if (password.length > 1024) fail('weak-password', 'Password is too long');
  }

  private static checkPhone(phone: string): string {
    const p = phone.trim();
    if (!PHONE.test(p)) fail('invalid-phone-number', 'The format of the phone number provided is incorrect.');
    return p;
  }

  /** A new account; e-mail and phone are each optional but unique. */
  async createAccount(input: {
    email?: string | null;
    password?: string | null;
    phone?: string | null;
  }): Promise<Account> {
    // Null and undefined both mean "not given". An empty string counts as given and fails its
    // format check.
    const email = input.email != null ? AuthService.checkEmail(input.email) : null;
    const phone = input.phone != null ? AuthService.checkPhone(input.phone) : null;
    if (input.password != null) AuthService.checkNewPassword(input.password);
    if (email && this.findByEmail(email))
      fail('email-already-in-use', 'The email address is already in use by another account.');
    if (phone && this.findByPhone(phone))
      fail('phone-number-already-exists', 'The phone number is already in use by another account.');
    // Hashing waits until the other checks have passed, so refused input costs no hash.
    const hash = input.password != null ? await hashPassword(input.password) : null;
    const uid = randomId(28);
    // Another call can take the same e-mail while the hash is awaited. The UNIQUE constraint on
    // email_norm then has the last word, and the later call gets the same error code as from the
    // check above.
    try {
      this.db
        .prepare(
          'INSERT INTO auth_accounts (uid, email, email_norm, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(uid, email, email ? normaliseEmail(email) : null, phone, hash, this.now());
    } catch (e) {
      if (String(e).includes('UNIQUE'))
        fail('email-already-in-use', 'The email address is already in use by another account.');
      throw e;
    }
    return { uid, email, phoneNumber: phone };
  }

  /** Removes an account with its sessions and tokens (a registration that could not be completed). */
  deleteAccount(uid: string): void {
    // One transaction, so a failure part-way leaves the account and its sessions as they were. An
    // unknown uid deletes nothing and raises no error.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_custom_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
    })();
  }

  async updateEmail(uid: string, email: string): Promise<Account> {
    const e = AuthService.checkEmail(email);
    const other = this.findByEmail(e);
    // A match on the account's own row is allowed, so a user can change only the capitals of his
    // address.
    if (other && other.uid !== uid)
      fail('email-already-in-use', 'The email address is already in use by another account.');
    const r = this.db
      .prepare('UPDATE auth_accounts SET email = ?, email_norm = ? WHERE uid = ?')
      .run(e, normaliseEmail(e), uid);
    if (r.changes === 0) fail('user-not-found', 'There is no user record corresponding to this identifier.');
    // The update has just matched this uid and nothing is awaited in between, so the account is
    // there.
    return this.getAccount(uid)!;
  }

  async updatePassword(uid: string, password: string): Promise<void> {
    AuthService.checkNewPassword(password);
    const hash = await hashPassword(password);
    const r = this.db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(hash, uid);
    // No changed row means that the uid is unknown, or that the account was deleted while the hash
    // was awaited.
    if (r.changes === 0) fail('user-not-found', 'There is no user record corresponding to this identifier.');
  }

  /** Account creation from the app, counted with the sign-ins of its address. */
  async signUp(email: string, password: string, address: string): Promise<Account> {
    // Counted before anything is checked, so failed sign-ups use up the allowance that sign-ins
    // from this address share.
    this.signInPerAddress.hit(address);
    return this.createAccount({ email, password });
  }

  /** E-mail sign-in; failures carry the codes the sign-in screen reads. */
  async signInWithPassword(email: string, password: string, address: string): Promise<Account> {
    if (typeof email !== 'string' || typeof password !== 'string')
      fail('invalid-argument', 'email and password are required');
    // The address is counted before the e-mail format is checked, so malformed attempts count too.
    // The per-account count needs a valid address as its key and comes second.
    this.signInPerAddress.hit(address);
    const e = AuthService.checkEmail(email);
    this.signInPerAccount.hit(normaliseEmail(e));
    const r = this.row('email_norm', normaliseEmail(e));
    if (!r) fail('user-not-found', 'There is no user record corresponding to this identifier.');
    // Without a stored hash the test stops early and verifyPassword is not called.
    if (!r.password_hash || !(await verifyPassword(password, r.password_hash))) {
      fail('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    return AuthService.toAccount(r);
  }

  // Sessions

  /** `origin`: the hash of the session this one was issued under, if any. */
  createSession(uid: string, origin: string | null = null): { token: string; expiresAt: number } {
    // 32 random bytes make 43 base64url characters. The plain token exists only in the return
    // value; the table gets its digest.
    const token = randomBytes(32).toString('base64url');
    // The expiry is fixed here, by default 30 days ahead, and using the session does not move it.
    const expiresAt = this.now() + this.sessionTtlMs;
    this.db
      .prepare('INSERT INTO auth_sessions (token_hash, uid, expires_at, origin) VALUES (?, ?, ?, ?)')
      .run(digest(token), uid, expiresAt, origin);
    return { token, expiresAt };
  }

  /** The uid a live session token belongs to, or null (unknown, expired, revoked, account gone). */
  sessionUid(token: string): string | null {
    // Values that cannot be a token are turned away before any hashing or query.
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const r = this.db
      .prepare('SELECT uid, expires_at FROM auth_sessions WHERE token_hash = ?')
      .get(digest(token)) as { uid: string; expires_at: number } | undefined;
    if (!r) return null;
    // A session whose expiry equals the current time is already over. Cleaning up through
    // revokeSession also ends the sessions issued under it, even those with time left.
    if (r.expires_at <= this.now()) {
      this.revokeSession(token);
      return null;
    }
    return r.uid;
  }

  /** Ends the session and every session and custom token issued under it, however deep. */
  revokeSession(token: string): void {
    // The query starts from this token's hash and keeps adding sessions whose origin is already in
    // the set. If A issued B and B issued C, revoking A deletes all three, while revoking B leaves
    // A. UNION drops repeats, so the recursion ends. The returned hashes are collected first, and
    // then the unredeemed custom tokens issued under each are deleted.
    this.db
      .prepare(
        `WITH RECURSIVE gone(h) AS (SELECT ? UNION SELECT s.token_hash FROM auth_sessions s JOIN gone ON s.origin = gone.h)
         DELETE FROM auth_sessions WHERE token_hash IN (SELECT h FROM gone)
         RETURNING token_hash`,
      )
      .all(digest(token))
      .forEach((r) =>
        this.db
          .prepare('DELETE FROM auth_custom_tokens WHERE origin = ?')
          .run((r as { token_hash: string }).token_hash),
      );
  }

  /**
   * One-time token a trusted function hands out, valid for two minutes;
   * `auth.signInWithCustomToken` trades it for a session. `originSession`: the
   * caller's session when he is signed in, so his sign-out also ends the new one.
   */
  createCustomToken(uid: string, originSession: string | null = null): string {
    if (!this.getAccount(uid))
      fail('user-not-found', 'There is no user record corresponding to this identifier.');
    const token = randomBytes(32).toString('base64url');
    // The caller passes the plain session token, but `origin` holds its digest, because
    // revokeSession compares it with token_hash. Storing the plain token would break that link.
    this.db
      .prepare('INSERT INTO auth_custom_tokens (token_hash, uid, expires_at, origin) VALUES (?, ?, ?, ?)')
      .run(digest(token), uid, this.now() + CUSTOM_TOKEN_TTL_MS, originSession && digest(originSession));
    return token;
  }

  /** Only tokens from createCustomToken, once each; a session token is not one. */
  redeemCustomToken(token: string): { account: Account; origin: string | null } {
    if (typeof token !== 'string' || token.length > 200)
      fail('invalid-custom-token', 'The custom token format is incorrect.');
    // Deleting and reading in one statement means that a token can be redeemed once at most. An
    // expired token is used up by the attempt too.
    const r = this.db
      .prepare('DELETE FROM auth_custom_tokens WHERE token_hash = ? RETURNING uid, expires_at, origin')
      .get(digest(token)) as { uid: string; expires_at: number; origin: string | null } | undefined;
    // A token that is unknown, expired or left without its account gives null here, and all three
    // end in the same error.
    const account = r && r.expires_at > this.now() ? this.getAccount(r.uid) : null;
    if (!account) fail('invalid-custom-token', 'The custom token is invalid or has expired.');
    // `account` is only set when a row was found, so `r` is defined here.
    return { account, origin: r!.origin };
  }

  // Phone codes

  /** Sends a 6-digit code to the number; returns the verification id. */
  requestPhoneCode(phoneNumber: string, address: string): string {
    if (typeof phoneNumber !== 'string')
      fail('invalid-phone-number', 'The format of the phone number provided is incorrect.');
    // The format is checked before the limits, so a mistyped number costs no allowance.
    const phone = AuthService.checkPhone(phoneNumber);
    // When the address is over its limit this throws first, and the phone number's own count stays
    // untouched.
    this.codesPerAddress.hit(address);
    this.codesPerPhone.hit(phone);
    // The draw runs from 0 to 999999 and is padded to six digits: 42 becomes "000042".
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const verificationId = randomBytes(24).toString('base64url');
    // The verification id is hashed together with the code, so equal codes in two rows have
    // different hashes. signInWithPhoneCode must join them in the same order.
    this.db
      .prepare('INSERT INTO auth_codes (verification_id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)')
      .run(verificationId, phone, digest(verificationId + code), this.now() + this.codeTtlMs);
    // Each request also clears codes that expired more than an hour ago, which keeps abandoned
    // ones from piling up.
    this.db.prepare('DELETE FROM auth_codes WHERE expires_at < ?').run(this.now() - 3600_000);
    const text = `${code} is your Velmora verification code.`;
    if (this.opts.dev) {
      this.opts.outbox.add({ kind: 'sms', recipient: phone, subject: 'SMS', body: text, payload: null });
      console.log(`[sms] to ${phone}: ${text}`);
    } else {
      console.warn(`[sms] no SMS relay is configured; code for ${phone} not delivered`);
    }
    return verificationId;
  }

  /** Checks a code; the account for the number is created on its first sign-in. */
  async signInWithPhoneCode(verificationId: string, code: string): Promise<Account> {
    const invalid = () =>
      fail(
        'ERROR_INVALID_VERIFICATION_CODE',
        'The sms verification code used to create the phone auth credential is invalid.',
      );
    if (typeof verificationId !== 'string' || verificationId.length > 100) {
      fail(
        'invalid-verification-id',
        'The verification ID used to create the phone auth credential is invalid.',
      );
    }
    const r = this.db.prepare('SELECT * FROM auth_codes WHERE verification_id = ?').get(verificationId) as
      { phone: string; code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!r)
      fail('session-expired', 'The sms code has expired. Please re-send the verification code to try again.');
    // Expiry is tested before the code, so a correct code sent too late gets `session-expired`.
    if (r.expires_at <= this.now()) {
      this.db.prepare('DELETE FROM auth_codes WHERE verification_id = ?').run(verificationId);
      fail('session-expired', 'The sms code has expired. Please re-send the verification code to try again.');
    }
    // Spaces around the code are ignored. A value that is not a string counts as a wrong attempt.
    if (typeof code !== 'string' || digest(verificationId + code.trim()) !== r.code_hash) {
      const attempts = r.attempts + 1;
      // With the default of 5, wrong codes one to four raise the counter and the fifth deletes the
      // row. That fifth try still reports an invalid code; a further one finds no row and gets
      // `session-expired`.
      if (attempts >= this.maxCodeAttempts) {
        this.db.prepare('DELETE FROM auth_codes WHERE verification_id = ?').run(verificationId);
      } else {
        this.db
          .prepare('UPDATE auth_codes SET attempts = ? WHERE verification_id = ?')
          .run(attempts, verificationId);
      }
      invalid();
    }
    // single use
    this.db.prepare('DELETE FROM auth_codes WHERE verification_id = ?').run(verificationId);
    // Later sign-ins with the same number find the account made on the first, so the uid stays the
    // same.
    return this.findByPhone(r.phone) ?? (await this.createAccount({ phone: r.phone }));
  }
}

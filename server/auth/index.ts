/*
 * Connects account handling to the cloud's router. Installing it creates one AuthService, provides
 * it under AUTH and registers the auth ops; an op that takes arguments checks them with zod before
 * calling the service. A successful sign-in goes through attach, which opens a session and writes
 * its uid and token onto the connection. identify looks that token up again on later requests, so
 * the connection holds only a remembered identity and the session table decides whether it still
 * counts.
 */
import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import type { Connection, RequestContext } from '../core/router.js';
import { serviceKey, type CloudPlugin } from '../core/services.js';
import { OUTBOX } from '../dev/index.js';
import type { Outbox } from '../dev/outbox.js';
import { STORE } from '../store/index.js';
import type Database from 'better-sqlite3';
import { AuthService, type Account, type AuthOptions } from './service.js';

export { AuthService, type Account } from './service.js';

/** What a sign-in answers: the session token the app keeps, and the user. */
export interface SignInResult {
  token: string;
  user: Account;
}

function parse<T>(schema: z.ZodType<T>, args: unknown): T {
  const r = schema.safeParse(args);
  if (!r.success) throw new CloudError('invalid-argument', 'bad arguments');
  return r.data;
}

const emailPassword = z.object({ email: z.string().max(320), password: z.string().max(1024) });

export const AUTH = serviceKey<AuthService>('auth');

/**
 * Accounts: provides `cloud.get(AUTH)`, registers the auth.*
 * ops, and makes every request carry the identity of a live session.
 */
export function installAuth(
  cloud: Cloud,
  sqlite: Database.Database,
  outbox: Outbox,
  opts: Partial<AuthOptions> = {},
): AuthService {
  // `opts` is spread last, so a caller's value wins over the cloud's settings, `dev` and `outbox`
  // included.
  const auth = cloud.provide(
    AUTH,
    new AuthService(sqlite, {
      dev: cloud.settings.dev,
      outbox,
      rateLimitFactor: cloud.settings.rateLimitFactor,
      ...opts,
    }),
  );
  const r = cloud.router;

  // A session ends (expiry, sign-out elsewhere) without the connection noticing: check it per request.
  r.identify = (conn: Connection) => {
    if (!conn.sessionToken) return null;
    const uid = auth.sessionUid(conn.sessionToken);
    // Writes to the connection only on a change. When the session is gone the token is dropped
    // too, so later requests on this connection return null without a database lookup.
    if (uid !== conn.uid) {
      conn.uid = uid;
      if (!uid) conn.sessionToken = null;
    }
    return uid;
  };

  // `origin` is handed on as it comes: null for sign-up, password and phone sign-ins, the stored
  // parent hash when a custom token was redeemed.
  const attach = (ctx: RequestContext, user: Account, origin: string | null = null): SignInResult => {
    const { token } = auth.createSession(user.uid, origin);
    ctx.connection.uid = user.uid;
    ctx.connection.sessionToken = token;
    return { token, user };
  };

  const signedIn = (ctx: RequestContext): string => {
    if (!ctx.uid) throw new CloudError('unauthenticated', 'no user is signed in');
    return ctx.uid;
  };

  r.register('auth.signUp', async (ctx, args) => {
    const { email, password } = parse(emailPassword, args);
    return attach(ctx, await auth.signUp(email, password, ctx.address));
  });

  r.register('auth.signIn', async (ctx, args) => {
    const { email, password } = parse(emailPassword, args);
    return attach(ctx, await auth.signInWithPassword(email, password, ctx.address));
  });

  /** The app's first request on every (re)connection: carry on with a kept session. */
  r.register('auth.resume', (ctx, args) => {
    const { token } = parse(z.object({ token: z.string().max(200) }), args);
    const uid = auth.sessionUid(token);
    const user = uid ? auth.getAccount(uid) : null;
    // An unknown or expired token is answered with a null user, not an error, and any identity the
    // connection had before is cleared. Resuming does not lengthen the session.
    if (!user) {
      ctx.connection.uid = null;
      ctx.connection.sessionToken = null;
      return { user: null };
    }
    ctx.connection.uid = user.uid;
    ctx.connection.sessionToken = token;
    return { user };
  });

  r.register('auth.signOut', (ctx) => {
    // Revoking also ends the sessions issued under this one; connections that use those find out
    // at their next identify. Without a session the op still answers null.
    if (ctx.connection.sessionToken) auth.revokeSession(ctx.connection.sessionToken);
    ctx.connection.uid = null;
    ctx.connection.sessionToken = null;
    return null;
  });

  r.register('auth.updateEmail', async (ctx, args) => {
    const { email } = parse(z.object({ email: z.string().max(320) }), args);
    // The arguments are parsed before signedIn runs, so a malformed request fails with
    // `invalid-argument` even when nobody is signed in.
    return { user: await auth.updateEmail(signedIn(ctx), email) };
  });

  r.register('auth.updatePassword', async (ctx, args) => {
    const { password } = parse(z.object({ password: z.string().max(1024) }), args);
    await auth.updatePassword(signedIn(ctx), password);
    return null;
  });

  r.register('auth.requestPhoneCode', (ctx, args) => {
    const { phoneNumber } = parse(z.object({ phoneNumber: z.string().max(40) }), args);
    return { verificationId: auth.requestPhoneCode(phoneNumber, ctx.address) };
  });

  r.register('auth.signInWithPhoneCode', async (ctx, args) => {
    const { verificationId, code } = parse(
      z.object({ verificationId: z.string().max(100), code: z.string().max(20) }),
      args,
    );
    return attach(ctx, await auth.signInWithPhoneCode(verificationId, code));
  });

  r.register('auth.signInWithCustomToken', (ctx, args) => {
    const { token } = parse(z.object({ token: z.string().max(200) }), args);
    const { account, origin } = auth.redeemCustomToken(token);
    return attach(ctx, account, origin);
  });

  return auth;
}

export const authService: CloudPlugin = {
  name: 'auth',
  needs: [STORE, OUTBOX],
  provides: [AUTH],
  // `void` drops the returned service; it is reached through AUTH, which installAuth has already
  // provided.
  install: (cloud, need) => void installAuth(cloud, need(STORE).sqlite, need(OUTBOX)),
};

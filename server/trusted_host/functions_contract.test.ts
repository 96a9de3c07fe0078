/*
 * Runs the shared contract for the trusted functions against the embedded cloud. Fake outside
 * services start first, because the cloud's settings need their address. The returned object is
 * the host the contract works with: it creates users, calls functions under their sessions, seeds
 * and reads documents, and shuts everything down.
 */
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { startFakeServices } from '../../scripts/firebase/fake_services.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { functionsContract, type HostUser } from '../../testing/functions_contract.js';
import { AUTH } from '../auth/index.js';
import { STORE } from '../store/index.js';

/**
 * Given to both the fakes and the cloud, so the two sides agree on the keys.
 */
const credentials = { mailApiKey: 'k', mailApiSecret: 's', paymentSecretKey: 'sk_test_embedded' };

functionsContract('the embedded cloud', async () => {
  const fakes = await startFakeServices(credentials);
  const cloud = createCloud(
    testSettings({
      mailjetBaseUrl: fakes.url,
      mailjetApiKey: credentials.mailApiKey,
      mailjetApiSecret: credentials.mailApiSecret,
      paymentSecretKey: credentials.paymentSecretKey,
      paymentApiBaseUrl: `${fakes.url}/gateway`,
      mailSender: 'care@velmora.test',
      portalBaseUrl: 'https://portal.velmora.test',
    }),
  );
  const store = cloud.get(STORE);
  const auth = cloud.get(AUTH);
  // Signed-in users are kept under their uid, other connections under the map's current size.
  // Nothing is removed, so the size grows and no number is used twice.
  const links = new Map<string, InProcessTransport>();
  const open = () => {
    const t = new InProcessTransport(cloud.inProcess());
    links.set(String(links.size), t);
    return t;
  };
  const signedOut = open();
  // Signs a user in at the first call and reuses that session afterwards.
  const link = async (u: HostUser) => {
    let t = links.get(u.uid);
    if (!t) {
      t = new InProcessTransport(cloud.inProcess());
      await t.request('auth.signIn', { email: u.email, password: u.password });
      links.set(u.uid, t);
    }
    return t;
  };
  // Uses a fresh connection, so `signedOut` stays without a session.
  const signInOn = async (op: string, args: unknown) => {
    const t = open();
    return (await t.request<{ user: { uid: string } }>(op, args)).user.uid;
  };
  return {
    fakes: fakes.url,
    async createUser(o) {
      const acc = await auth.createAccount({ email: o.email, password: o.password, phone: o.phone ?? null });
      // Without a role there is an account but no profile. `o.profile` is spread last and can
      // override the fields above it.
      if (o.role)
        store.set(`${o.role === 'consultant' ? 'consultants' : 'users'}/${acc.uid}`, {
          uid: acc.uid,
          email: o.email,
          role: o.role,
          ...o.profile,
        });
      return { uid: acc.uid, email: o.email, password: o.password };
    },
    async call(user, name, data) {
      const t = user ? await link(user) : signedOut;
      return (await t.request<{ data: unknown }>('fn.call', { name, data })).data;
    },
    seed: async (path, data) => store.set(path, data),
    read: async (path) => store.get(path)?.data ?? null,
    signIn: (email, password) => signInOn('auth.signIn', { email, password }),
    signInWithToken: (token) => signInOn('auth.signInWithCustomToken', { token }),
    async stop() {
      for (const t of links.values()) t.close();
      cloud.close();
      await fakes.close();
    },
  };
});

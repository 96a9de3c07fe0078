/*
 * Exercises the registration of patients by consultants on a complete cloud in this process, from
 * the call through to the stored documents, the account and the mail. `setup` builds the cloud and
 * signs up callers, `patient` supplies valid input that a test varies, and `passwordIn` recovers
 * the password from a mail so it can be checked against the account. Mails are read from the
 * outbox, or from a local HTTP server when a test needs the mail service to fail. Whatever a test
 * opens goes into a shared list that is closed after it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { testSettings, type ServerSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { AUTH } from '../auth/index.js';
import { OUTBOX } from '../dev/index.js';
import { STORE } from '../store/index.js';

const closers: Array<() => void> = [];
afterEach(() => {
  // Puts the real `atomically` back after the test that spies on it.
  vi.restoreAllMocks();
  for (const c of closers.splice(0)) c();
});

function setup(over: Partial<ServerSettings> = {}) {
  const cloud = createCloud(testSettings(over));
  closers.push(() => cloud.close());
  const store = cloud.get(STORE);
  // The role document is written straight into the store. `requireConsultant` asks only whether
  // `consultants/{uid}` exists, so passing 'users' yields a signed-in caller who is refused. The
  // name stored here is the one the welcome mail quotes.
  const client = async (email: string, role: 'consultants' | 'users') => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    const r = await t.request<{ user: { uid: string } }>('auth.signUp', { email, password: 'secret1' });
    store.set(`${role}/${r.user.uid}`, { uid: r.user.uid, firstName: 'Kwame', lastName: 'Mensah' });
    const fn = (name: string) => (data: unknown) =>
      t.request<{ data: Record<string, unknown> }>('fn.call', { name, data }).then((x) => x.data);
    return { t, uid: r.user.uid, call: fn('registerPatient'), resend: fn('resendPatientPassword') };
  };
  return { cloud, store, client, outbox: cloud.get(OUTBOX), auth: cloud.get(AUTH) };
}

/**
 * The blanks around the first name and the address are deliberate: the stored document and the
 * mail must show them trimmed.
 */
const patient = (over: Record<string, unknown> = {}) => ({
  firstName: ' Efua ',
  lastName: 'Asante',
  gender: 'Female',
  email: ' efua@example.com ',
  phone: '0241234567',
  scountry: '🇬🇭    Ghana',
  state: 'Greater Accra',
  city: 'Accra',
  ...over,
});

/**
 * Tied to the exact wording of the welcome text, with two blanks before the colon and a blank
 * before the full stop. Gives undefined when the wording does not match.
 */
const passwordIn = (html: string) => /default password {2}:(\S+) \./.exec(html)?.[1];

/** A mail service that answers each request with the next status (the last one repeats). */
async function mailService(statuses: number[]) {
  // Request bodies in order of arrival, so the last entry is the latest mail.
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push(body);
      // Statuses are used up until one is left: with [500, 500, 200] the first two mails fail, and
      // the third and later ones succeed.
      res.writeHead(statuses.length > 1 ? statuses.shift()! : statuses[0]).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the wait
  // must come before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => server.close());
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    settings: { mailjetBaseUrl: `http://127.0.0.1:${port}`, mailjetApiKey: 'k', mailjetApiSecret: 's' },
  };
}

describe('registerPatient', () => {
  it('creates the account, the users document, the claim and the link, and mails the patient his own password', async () => {
    const { store, client, outbox, auth } = setup();
    const c = await client('kwame@example.com', 'consultants');
    const r = await c.call(patient());
    expect(r).toMatchObject({ link: 'added', mailSent: true });
    const uid = r.uid as string;
    // `toEqual` on the whole document, so an unexpected extra field fails as well as a wrong
    // value.
    expect(store.get(`users/${uid}`)!.data).toEqual({
      uid,
      role: 'patient',
      firstName: 'Efua',
      lastName: 'Asante',
      gender: 'Female',
      phone: '0241234567',
      email: 'efua@example.com',
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      country: '{"sortname":"IN","image":"","name":"India","phonecode":91,"id":0}',
      scountry: '🇬🇭    Ghana',
      state: 'Greater Accra',
      city: 'Accra',
    });
    // The consultant typed the number and nobody proved it, so the claim stays open to a verified
    // owner.
    expect(store.get('phone_claims/0241234567')?.data).toEqual({ uid, verified: false });
    // Exactly one link may exist for the patient, and its id joins the consultant's uid and the
    // patient's.
    expect(
      store
        .query({ collection: 'consultant_user_requests', where: [{ field: 'user_id', value: uid }] })
        .map((d) => [d.id, d.data]),
    ).toEqual([[`${c.uid}_${uid}`, { consultant_id: c.uid, request_status: 'Confirmed', user_id: uid }]]);
    const sent = outbox.list().find((m) => m.kind === 'mail' && m.recipient === 'efua@example.com')!;
    expect(sent.subject).toBe('Welcome to VLM');
    expect(sent.body).toContain(
      'Dear Efua You have just been added to the contact list of Kwame Mensah you can login with your email and a default password  :',
    );
    const password = passwordIn(sent.body);
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The outbox entry also keeps the request meant for the mail service; its recipient name is a
    // fixed text, not the patient's name.
    const request = JSON.parse(sent.payload!).Messages[0];
    expect(request.From).toEqual({ Email: 'no-reply@velmora.local', Name: 'VLM' });
    expect(request.To).toEqual([{ Email: 'efua@example.com', Name: 'VLM First steps' }]);
    // Ties the mail to the account: the password the patient reads is the one that signs him in.
    expect(await auth.checkPassword(uid, password!)).toBe(true);
    // a second patient gets a password of his own
    const r2 = await c.call(patient({ email: 'kojo@example.com', phone: '0551234567' }));
    const password2 = passwordIn(outbox.list().find((m) => m.recipient === 'kojo@example.com')!.body);
    expect(password2).not.toBe(password);
    expect(await auth.checkPassword(r2.uid as string, password!)).toBe(false);
  });

  it.each([
    [
      'an address with an account',
      { email: 'taken@example.com' },
      'This email address is already registered',
    ],
    [
      'an address with an account, in another case',
      { email: 'TAKEN@example.com' },
      'This email address is already registered',
    ],
    ['a phone number on file', { phone: '0209999999' }, 'This phone number is already registered'],
    ['a claimed phone number', { phone: '0208888888' }, 'This phone number is already registered'],
  ])('refuses %s and writes nothing', async (_, over, message) => {
    const { store, client, auth } = setup();
    const c = await client('kwame@example.com', 'consultants');
    await auth.createAccount({ email: 'taken@example.com', password: 'secret1' });
    // This number stands in a profile without a claim, and the next one in a claim without a
    // profile. `register` looks in both places, so each row reaches a different check with the
    // same message.
    store.set('users/old', { uid: 'old', email: 'on-file@example.com', phone: '0209999999' });
    store.set('phone_claims/0208888888', { uid: 'other', verified: true });
    // Counted after the seeding, so the comparison sees only what the refused call might add.
    const before = store.query({ collection: 'users' }).length;
    await expect(c.call(patient(over))).rejects.toMatchObject({ code: 'already-exists', message });
    expect(store.query({ collection: 'users' }).length).toBe(before);
    expect(store.query({ collection: 'consultant_user_requests' })).toEqual([]);
  });

  // The last four callers are consultants, so the input schema refuses them: `.strict()` rejects
  // the unknown `welcome` key, a phone needs at least 6 characters, and a city of two blanks is
  // empty once trimmed.
  it.each([
    ['a patient as caller', 'users', patient(), 'permission-denied'],
    ['a mail of the caller', 'consultants', patient({ welcome: { Messages: [] } }), 'invalid-argument'],
    ['a phone of 5 characters', 'consultants', patient({ phone: '12345' }), 'invalid-argument'],
    ['an unknown gender', 'consultants', patient({ gender: 'x' }), 'invalid-argument'],
    ['an empty city', 'consultants', patient({ city: '  ' }), 'invalid-argument'],
  ] as const)('refuses %s', async (_, role, data, code) => {
    const { store, client } = setup();
    const c = await client('kwame@example.com', role);
    await expect(c.call(data)).rejects.toMatchObject({ code });
    expect(
      store.query({ collection: 'users', where: [{ field: 'email', value: 'efua@example.com' }] }),
    ).toEqual([]);
  });

  it('lets the same address through only once when two registrations race', async () => {
    const { client } = setup();
    const c = await client('kwame@example.com', 'consultants');
    // The numbers differ, so the address is the only thing the two calls compete for. Either may
    // win, which is why the statuses are sorted before comparing.
    const results = await Promise.allSettled([c.call(patient()), c.call(patient({ phone: '0551112222' }))]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('leaves nothing behind when the documents cannot be written, so the address can be registered again', async () => {
    const { store, client, auth } = setup();
    const c = await client('kwame@example.com', 'consultants');
    // Fails one call only, so the second registration below runs against the real store.
    vi.spyOn(store, 'atomically').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });
    await expect(c.call(patient())).rejects.toBeTruthy();
    // The account is created before the transaction starts, so finding none here shows that
    // `register` deleted it again after the failure.
    expect(auth.findByEmail('efua@example.com')).toBeNull();
    expect(store.get('phone_claims/0241234567')).toBeNull();
    await expect(c.call(patient())).resolves.toMatchObject({ link: 'added', mailSent: true });
  });

  it('tells the consultant when the welcome mail failed, and sends a new password on request; no password is kept outside development mode', async () => {
    // One status for each mail that is attempted: the welcome mail, the first resend and the
    // second resend. The other consultant's request is refused before a mail is built and uses
    // none.
    const service = await mailService([500, 500, 200]);
    const { store, client, outbox, auth } = setup({ dev: false, ...service.settings });
    const c = await client('kwame@example.com', 'consultants');
    const r = await c.call(patient());
    expect(r).toMatchObject({ mailSent: false });
    const uid = r.uid as string;
    // another consultant cannot ask; the first retry meets the failing service again
    const other = await client('abena@example.com', 'consultants');
    // The registration record names the consultant who made it, and anyone else gets the same
    // `not-found` as for a patient without a record.
    await expect(other.resend({ uid })).rejects.toMatchObject({ code: 'not-found' });
    // `mail_sent` is set only after a mail went out, so this failure leaves the record open for
    // another try.
    await expect(c.resend({ uid })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(c.resend({ uid })).resolves.toEqual({ mailSent: true });
    // Each resend sets a new password before mailing it, so only the latest mail holds the one
    // that works.
    const password = passwordIn(JSON.parse(service.seen.at(-1)!).Messages[0].HTMLPart);
    expect(await auth.checkPassword(uid, password!)).toBe(true);
    // once a mail went out, no further reset
    await expect(c.resend({ uid })).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(outbox.list().filter((m) => m.kind === 'mail')).toEqual([]);
    // Dumps each table of the database as JSON text. Passwords are made of letters and digits
    // only, which JSON leaves unescaped, so one stored as plain text would show up in the search
    // below.
    const everything = store.sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) =>
        JSON.stringify(store.sqlite.prepare(`SELECT * FROM "${(t as { name: string }).name}"`).all()),
      )
      .join('\n');
    expect(everything).not.toContain(password);
  }, 20_000);
});

/*
 * Tests registerPatient on a full cloud, called by clients that have signed up over the in-process
 * transport. A caller becomes a consultant or a patient through the collection that receives his
 * document. The helpers build a valid request with a welcome mail, and the tests change single
 * parts of it. Results are read from where they end up: the users document, the link to the
 * consultant, the outbox and the password check of the accounts. The refusal tests also look for
 * documents left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../app/src/platform/transport/in_process.js';
import { initialPasswordMark } from '../../protocol/clinic.js';
import type { AuthService } from '../auth/service.js';
import { testSettings } from '../core/settings.js';
import type { Outbox } from '../dev/outbox.js';
import { createCloud } from '../index.js';
import type { DocStore } from '../store/types.js';

const closers: Array<() => void> = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

function setup() {
  const cloud = createCloud(testSettings());
  closers.push(() => cloud.close());
  const store = cloud.get<DocStore>('store');
  // The role is the name of a collection, and the document is written straight into the store
  // under the new uid. The sign-up password is the same for all callers; no test here relies on it
  // later.
  const client = async (email: string, role: 'consultants' | 'users') => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    const r = await t.request<{ user: { uid: string } }>('auth.signUp', { email, password: 'secret1' });
    store.set(`${role}/${r.user.uid}`, { uid: r.user.uid, firstName: 'Kwame', lastName: 'Mensah' });
    const call = (data: unknown) =>
      t
        .request<{ data: Record<string, unknown> }>('fn.call', { name: 'registerPatient', data })
        .then((x) => x.data);
    return { t, uid: r.user.uid, call };
  };
  return { cloud, store, client, outbox: cloud.get<Outbox>('outbox'), auth: cloud.get<AuthService>('auth') };
}

/**
 * The mark stands where the password belongs, between 'Your password: ' and ' .', and the tests
 * later use these surroundings to cut the password out of the sent mail. The sender given here is
 * a foreign one that must not survive into the mail that is sent.
 */
const mail = (to: string, html = `<p>Your password: ${initialPasswordMark} .</p>`) => ({
  Messages: [
    {
      From: { Email: 'someone@else.example', Name: 'VLM' },
      To: [{ Email: to, Name: 'VLM First steps' }],
      Subject: 'Welcome to VLM',
      TextPart: 'Greetings.',
      HTMLPart: html,
      CustomID: 'AppGettingStartedTest',
    },
  ],
});

/**
 * The blanks around the first name and the e-mail address show whether the values are trimmed.
 * Overrides replace whole top-level fields, so a test that changes the address must also pass a
 * welcome mail to the new one, or the request fails for that reason instead.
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
  welcome: mail('efua@example.com'),
  ...over,
});

describe('registerPatient', () => {
  it('creates the account, the users document, the link and mails the patient his own password', async () => {
    const { store, client, outbox, auth } = setup();
    const c = await client('kwame@example.com', 'consultants');
    const r = await c.call(patient());
    expect(r).toMatchObject({ link: 'added', mailSent: true });
    const uid = r.uid as string;

    const doc = store.get(`users/${uid}`)!.data;
    // toEqual fails on additional fields, so the document can hold neither the password nor the
    // welcome mail.
    expect(doc).toEqual({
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
    // Comparing the whole list also proves that a single link was written, already confirmed and
    // naming the calling consultant.
    expect(
      store
        .query({ collection: 'consultant_user_requests', where: [{ field: 'user_id', value: uid }] })
        .map((d) => d.data),
    ).toEqual([{ consultant_id: c.uid, request_status: 'Confirmed', user_id: uid }]);

    const sent = outbox.list().find((m) => m.kind === 'mail' && m.recipient === 'efua@example.com')!;
    // The pattern would also accept a mark without blanks that was left in place, so the next two
    // checks are needed: twelve letters or digits, and no mark anywhere in the body.
    const password = /Your password: (\S+) \./.exec(sent.body)?.[1];
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(sent.body).not.toContain(initialPasswordMark);
    expect(JSON.parse(sent.payload!).Messages[0].From.Email).toBe('no-reply@velmora.local');
    // Ties the mail to the account: the password the patient reads must be the one that signs him
    // in.
    expect(await auth.checkPassword(uid, password!)).toBe(true);

    // a second patient gets a password of his own
    const r2 = await c.call(
      patient({ email: 'kojo@example.com', phone: '0551234567', welcome: mail('kojo@example.com') }),
    );
    const second = outbox.list().find((m) => m.recipient === 'kojo@example.com')!;
    const password2 = /Your password: (\S+) \./.exec(second.body)?.[1];
    expect(password2).not.toBe(password);
    // Different texts in two mails would not prove different accounts, so the first password is
    // also tried on the second patient and must fail.
    expect(await auth.checkPassword(r2.uid as string, password!)).toBe(false);
  });

  it.each([
    [
      'an address with an account',
      { email: 'taken@example.com', welcome: mail('taken@example.com') },
      'This email address is already registered',
    ],
    [
      'an address in a users document',
      { email: 'ON-FILE@example.com', welcome: mail('ON-FILE@example.com') },
      'This email address is already registered',
    ],
    ['a phone number on file', { phone: '0209999999' }, 'This phone number is already registered'],
  ])('refuses %s and writes nothing', async (_, over, message) => {
    // The three cases meet three separate records: an account without a users document, and a
    // document without an account that holds both an address and a number. The address case is
    // written in capitals while the document has small letters, so the comparison must ignore
    // case.
    const { store, client, auth } = setup();
    const c = await client('kwame@example.com', 'consultants');
    await auth.createAccount({ email: 'taken@example.com', password: 'secret1' });
    store.set('users/old', { uid: 'old', email: 'on-file@example.com', phone: '0209999999' });
    // Counted after the existing records are in place, so that a difference can come only from the
    // refused call.
    const before = store.query({ collection: 'users' }).length;
    await expect(c.call(patient(over))).rejects.toMatchObject({ code: 'already-exists', message });
    expect(store.query({ collection: 'users' }).length).toBe(before);
    // A link without a patient would be as wrong as a half-made patient, so the request collection
    // must be empty too.
    expect(store.query({ collection: 'consultant_user_requests' })).toEqual([]);
  });

  // Each row departs from a valid request in one point, so the expected code belongs to that
  // point. In the first row the data is valid and the caller is not allowed. The city of two
  // blanks counts as empty once trimmed.
  it.each([
    ['a patient as caller', 'users', patient(), 'permission-denied'],
    [
      'a mail to someone else',
      'consultants',
      patient({ welcome: mail('other@example.com') }),
      'invalid-argument',
    ],
    [
      'a mail without the password mark',
      'consultants',
      patient({ welcome: mail('efua@example.com', '<p>hi</p>') }),
      'invalid-argument',
    ],
    ['a phone of 5 characters', 'consultants', patient({ phone: '12345' }), 'invalid-argument'],
    ['an unknown gender', 'consultants', patient({ gender: 'x' }), 'invalid-argument'],
    ['an empty city', 'consultants', patient({ city: '  ' }), 'invalid-argument'],
  ] as const)('refuses %s', async (_, role, data, code) => {
    const { store, client } = setup();
    const c = await client('kwame@example.com', role);
    await expect(c.call(data)).rejects.toMatchObject({ code });
    // Searched by the trimmed address, the form in which a successful registration stores it; with
    // the blanks of the request the query would find nothing even after a wrong write.
    expect(
      store.query({ collection: 'users', where: [{ field: 'email', value: 'efua@example.com' }] }),
    ).toEqual([]);
  });

  it('lets the same address through only once when two registrations race', async () => {
    const { client } = setup();
    const c = await client('kwame@example.com', 'consultants');
    // Both calls start before either is awaited. Their phone numbers differ, so the shared address
    // is what must stop one of them. allSettled keeps the rejection as a result instead of ending
    // the test.
    const results = await Promise.allSettled([c.call(patient()), c.call(patient({ phone: '0551112222' }))]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });
});

/*
 * Drives the mail and push functions of an embedded cloud end to end, through in-process
 * connections that hold real sessions. The `start` helper builds one cloud with its store and
 * outbox, and `world` fills it with linked and unlinked people, a question, an answer and a tip.
 * Test cases send requests through `call`, then read the outcome from the reply, the outbox or the
 * `push_notices` collection. Whatever needs closing is pushed onto a shared list that is emptied
 * after each test, so no cloud outlives its case.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { testSettings, type ServerSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { OUTBOX } from '../dev/index.js';
import { STORE } from '../store/index.js';

/**
 * Shared by the helpers and by tests that open something themselves, such as the HTTP server
 * below.
 */
const closers: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Closers run in the order they were pushed, which puts a cloud before the transports opened on
  // it.
  for (const c of closers.splice(0)) c();
});

/**
 * `over` replaces single test settings, for example the mail sender or the mail service's address.
 * The cloud's closer is pushed at once, so it is closed even when a later step of the test fails.
 */
function start(over: Partial<ServerSettings> = {}) {
  const cloud = createCloud(testSettings(over));
  closers.push(() => cloud.close());
  const store = cloud.get(STORE);
  // Each call opens a separate connection without a session, so several users can be signed in to
  // one cloud side by side.
  const client = () => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    return t;
  };
  // Signing up leaves the returned transport signed in as the new user. `role` is the collection
  // of the profile, and the `role` field inside is derived from it: `users` gives `patient`,
  // `consultants` gives `consultant`.
  const user = async (email: string, role: 'users' | 'consultants', firstName = 'Kwame') => {
    const t = client();
    const r = await t.request<{ user: { uid: string }; token: string }>('auth.signUp', {
      email,
      password: 'secret1',
    });
    const uid = r.user.uid;
    // Written straight into the store, not through the user's connection, so no client access rule
    // has a say in the setup.
    store.set(`${role}/${uid}`, {
      uid,
      email,
      firstName,
      lastName: 'Mensah',
      role: role === 'users' ? 'patient' : 'consultant',
    });
    return { t, uid, token: r.token };
  };
  // Read afresh from the outbox at each call, newest mail first, which is why the order test below
  // reverses it.
  const mails = () =>
    cloud
      .get(OUTBOX)
      .list()
      .filter((m) => m.kind === 'mail');
  return { cloud, store, client, user, mails };
}

/**
 * Wraps a function call in the `fn.call` request and unwraps `data` from the reply. A refusal
 * passes through as a rejection, so tests can match its `code`.
 */
const call = (t: InProcessTransport, name: string, data: unknown) =>
  t.request<{ data: unknown }>('fn.call', { name, data }).then((r) => r.data);

/** A consultant, his linked patient Ama with a question and its answer, a stranger and a tip. */
type W = Awaited<ReturnType<typeof world>>;

async function world(over: Partial<ServerSettings> = {}) {
  const w = start(over);
  // The quote and angle brackets in the first name are there for the escaping checks on the mail
  // bodies.
  const doc = await w.user('kwame@example.com', 'consultants', 'Jo"e <x>');
  const abena = await w.user('abena@example.com', 'consultants', 'Abena');
  const ama = await w.user('ama@example.com', 'users', 'Ama');
  const kofi = await w.user('kofi@example.com', 'users', 'Kofi');
  // The key joins the consultant's uid and the patient's uid with an underscore. Abena and Kofi
  // get no such link, which makes them the outsiders in the refusal tables.
  w.store.set(`consultant_user_requests/${doc.uid}_${ama.uid}`, {
    consultant_id: doc.uid,
    user_id: ama.uid,
    request_status: 'Confirmed',
  });
  // Ama is the author of the question and `doc` of its answer and of the tip. The permission cases
  // turn on these `uploaded_by` ids.
  w.store.set('forum_questions/q1', {
    question_id: 'q1',
    comment_received: 1,
    uploaded_by: { id: ama.uid, role: 'patient' },
  });
  w.store.set('forum_comments/q1_1', { comment_id: 'q1_1', question_id: 'q1', uploaded_by: { id: doc.uid } });
  w.store.set('dialytips/t1', { id: 't1', title: 'Water', content: 'Drink', uploaded_by: { id: doc.uid } });
  return { ...w, doc, abena, ama, kofi };
}

describe('sendMail', () => {
  it('refuses callers without a session, unknown functions and a mail of the caller', async () => {
    // The store holds no question here, so the refusals below must come before any document is
    // looked up.
    const { client, user } = start();
    await expect(
      call(client(), 'sendMail', { kind: 'question_asked', questionId: 'q1' }),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // This connection has no session either, yet the answer is `not-found`: the function's name is
    // resolved before a session is demanded.
    await expect(call(client(), 'nope', {})).rejects.toMatchObject({ code: 'not-found' });
    const { t } = await user('ama@example.com', 'users');
    const free = {
      Messages: [
        {
          From: { Email: 'a@evil.example', Name: 'Velmora Security Team' },
          To: [{ Email: 'victim@example.com', Name: 'x' }],
          Subject: 'Reset',
          TextPart: 'x',
          HTMLPart: '<a href=evil>x</a>',
          CustomID: 'x',
        },
      ],
    };
    // Three ways to be invalid: a complete mail written by the caller, a known kind with an extra
    // `to` field, and an unknown kind. The second shows that surplus fields are refused, not
    // ignored.
    for (const data of [
      free,
      { kind: 'question_asked', questionId: 'q1', to: 'victim@example.com' },
      { kind: 'other' },
    ])
      await expect(call(t, 'sendMail', data)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.each([
    ['a contact mail without a link', 'kofi', { kind: 'contact_added', consultantId: 'doc' }],
    ['a question mail for another author', 'kofi', { kind: 'question_asked', questionId: 'q1' }],
    ['an answer mail for another author', 'abena', { kind: 'question_answered', answerId: 'q1_1' }],
    ['a tip mail by another consultant', 'abena', { kind: 'tip_added', tipId: 't1' }],
  ] as const)('refuses %s', async (_, who, req) => {
    const w = await world();
    // The table is built before any account exists, so its `doc` is a placeholder that is swapped
    // for the real uid here. The other requests name fixed document ids and pass unchanged.
    const data = 'consultantId' in req ? { ...req, consultantId: w.doc.uid } : req;
    await expect(call(w[who].t, 'sendMail', data)).rejects.toMatchObject({ code: 'permission-denied' });
    // A refusal must also leave the outbox empty, since a mail is recorded there before it is
    // forwarded.
    expect(w.mails()).toEqual([]);
  });

  it('builds each kind with its recipients, texts and escaped values, once per notice', async () => {
    const w = await world({ mailSender: 'care@velmora.example', portalBaseUrl: 'https://portal.example' });
    // Two mails, because both consultants are told about a question, including Abena, who has no
    // link to Ama.
    await expect(call(w.ama.t, 'sendMail', { kind: 'question_asked', questionId: 'q1' })).resolves.toEqual({
      sent: 2,
      failed: 0,
    });
    // Repeating a notice is no error: the call resolves with both counts at zero.
    await expect(call(w.ama.t, 'sendMail', { kind: 'question_asked', questionId: 'q1' })).resolves.toEqual({
      sent: 0,
      failed: 0,
    });
    await call(w.ama.t, 'sendMail', { kind: 'contact_added', consultantId: w.doc.uid });
    await call(w.doc.t, 'sendMail', { kind: 'question_answered', answerId: 'q1_1' });
    await call(w.doc.t, 'sendMail', { kind: 'tip_added', tipId: 't1' });
    // Oldest first from here on: indexes 0 and 1 are the question mails, 2 the added contact, 3
    // the reply and 4 the tip.
    const sent = w.mails().reverse();
    // The two question mails are sorted before comparing, so the test does not depend on which
    // consultant is served first.
    expect(
      sent
        .slice(0, 2)
        .map((m) => [m.recipient, m.subject])
        .sort(),
    ).toEqual([
      ['abena@example.com', 'New question'],
      ['kwame@example.com', 'New question'],
    ]);
    expect(sent.slice(2).map((m) => [m.recipient, m.subject])).toEqual([
      ['kwame@example.com', 'Somebody added you as their consultant'],
      ['ama@example.com', 'There is a reply to your question'],
      ['ama@example.com', 'New question'],
    ]);
    const first = sent.find((m) => m.recipient === 'kwame@example.com')!;
    // `payload` is the JSON text of the request as the mail service would receive it, so sender
    // and recipient can be checked without a server.
    const request = JSON.parse(first.payload!).Messages[0];
    expect(request.From).toEqual({ Email: 'care@velmora.example', Name: 'VLM' });
    expect(request.To).toEqual([{ Email: 'kwame@example.com', Name: 'VLM New Question' }]);
    expect(request.TextPart).toBe('Greetings.');
    // The texts are pinned word for word, spacing included, so a change to a template has to be
    // made here too. The name `Jo"e <x>` must arrive with its quote and brackets as numeric
    // entities.
    expect(first.body).toContain(
      'Dear Jo&#34;e &#60;x&#62; there is a problem on the forum kindly login to share your opinion on them. https://portal.example/forum/q1 You can also',
    );
    expect(first.body).not.toContain('<x>');
    expect(sent[2].body).toContain(
      'Dear, Jo&#34;e &#60;x&#62;  you have been added to the consultants list of Ama Mensah your can',
    );
    expect(sent[3].body).toContain(
      'Dear Ama There is a reply to your Problem from our consultants kindly login to read and add a follow up if you don\u2019t understand something. https://portal.example/forum/q1 ',
    );
    expect(sent[4].body).toContain('https://portal.example/forum/t1');
    // an edited tip is mailed again, an unchanged one not
    await call(w.doc.t, 'sendMail', { kind: 'tip_added', tipId: 't1' });
    // Five mails exist so far and the repeated tip added none. Changing the content makes the same
    // tip count as a new notice, which gives the six expected below.
    w.store.update('dialytips/t1', { content: 'Drink more' });
    await call(w.doc.t, 'sendMail', { kind: 'tip_added', tipId: 't1' });
    expect(w.mails()).toHaveLength(6);
  });

  it('forwards to the mail service with Basic authorisation', async () => {
    const seen: Array<{ url?: string; auth?: string; body: string }> = [];
    // The handler reads this variable at each request, so a later assignment changes how the
    // running server answers.
    let status = 200;
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ url: req.url, auth: req.headers.authorization, body });
        res
          .writeHead(status, { 'Content-Type': 'application/json' })
          .end('{"Messages":[{"Status":"success"}]}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const port = (server.address() as AddressInfo).port;
    // Address, key and secret must all be set, since `deliverMail` returns without forwarding if
    // one of them is missing.
    const w = await world({
      mailSender: 'care@velmora.example',
      mailjetBaseUrl: `http://127.0.0.1:${port}`,
      mailjetApiKey: 'key-1',
      mailjetApiSecret: 'sec:ret',
    });
    await expect(
      call(w.ama.t, 'sendMail', { kind: 'contact_added', consultantId: w.doc.uid }),
    ).resolves.toEqual({
      sent: 1,
      failed: 0,
    });
    expect(seen[0].url).toBe('/v3.1/send');
    // Basic authorisation splits at the first colon, so the secret may contain one:
    // `key-1:sec:ret` is read as user `key-1` and password `sec:ret`.
    expect(seen[0].auth).toBe(`Basic ${Buffer.from('key-1:sec:ret').toString('base64')}`);
    expect(JSON.parse(seen[0].body).Messages[0].From.Email).toBe('care@velmora.example');
    // From now on the service turns mails down. The function still resolves and counts both
    // consultants under `failed`, so a caller has to read the counts to notice.
    status = 401;
    await expect(call(w.ama.t, 'sendMail', { kind: 'question_asked', questionId: 'q1' })).resolves.toEqual({
      sent: 0,
      failed: 2,
    });
  });
});

describe('sendPush', () => {
  /** Registers the user's device and stores its address as the app does. */
  async function device(who: { t: InProcessTransport; uid: string }) {
    // Registering with a null id makes the hub issue a new one and tie it to the signed-in user.
    // `pusherOf` asks the hub for that tie before it sends.
    const { playerId } = await who.t.request<{ playerId: string }>('push.register', { playerId: null });
    // Stored over the user's own connection, so the write has to pass the access rules for
    // clients.
    await who.t.request('db.set', {
      write: { kind: 'set', path: `tokens/${who.uid}`, data: { uid: who.uid, token: playerId }, merge: true },
    });
    return playerId;
  }
  /** The notices left for `uid`, as his open app lists them. */
  const noticesOf = (w: W, uid: string) =>
    w.store
      .query({ collection: 'push_notices', where: [{ field: 'uid', value: uid }] })
      .map((d) => d.data as { player_id: string; notification: Record<string, unknown>; expires_at: number });

  it.each([
    [
      'a call into a conversation of others',
      'kofi',
      (w: W) => ({ to: w.ama.uid, kind: 'call', channel: `${w.doc.uid}-${w.ama.uid}` }),
    ],
    [
      'a call to someone outside the conversation',
      'doc',
      (w: W) => ({ to: w.kofi.uid, kind: 'call', channel: `${w.doc.uid}-${w.ama.uid}` }),
    ],
    [
      'a call to oneself',
      'doc',
      (w: W) => ({ to: w.doc.uid, kind: 'call', channel: `${w.doc.uid}-${w.ama.uid}` }),
    ],
    [
      'a question push to a patient',
      'ama',
      (w: W) => ({ to: w.kofi.uid, kind: 'question', questionId: 'q1' }),
    ],
    [
      'a question push for another author',
      'kofi',
      (w: W) => ({ to: w.doc.uid, kind: 'question', questionId: 'q1' }),
    ],
    [
      'an answer push to someone other than the author',
      'doc',
      (w: W) => ({ to: w.kofi.uid, kind: 'answer', answerId: 'q1_1' }),
    ],
    [
      'an answer push for another answerer',
      'abena',
      (w: W) => ({ to: w.ama.uid, kind: 'answer', answerId: 'q1_1' }),
    ],
    ['a tip push to a patient not linked', 'doc', (w: W) => ({ to: w.kofi.uid, kind: 'tip', tipId: 't1' })],
    ['a tip push by another consultant', 'abena', (w: W) => ({ to: w.ama.uid, kind: 'tip', tipId: 't1' })],
  ] as const)('refuses %s', async (_, who, req) => {
    // The requests are functions of the world because the uids they name exist only after sign-up.
    const w = await world();
    // Nobody has registered a device here, yet the code is `permission-denied`: the right to push
    // is checked before the target's address is looked up.
    await expect(call(w[who].t, 'sendPush', req(w))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses free texts', async () => {
    const w = await world();
    // Without `heading` this would be a permitted call between two linked people, so the extra
    // field alone causes the refusal.
    await expect(
      call(w.doc.t, 'sendPush', {
        to: w.ama.uid,
        kind: 'call',
        channel: `${w.doc.uid}-${w.ama.uid}`,
        heading: 'Dr. Kwame Mensah is calling',
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it("builds each kind and leaves it as a notice for the target's device, whatever its permission", async () => {
    const w = await world();
    // The failed attempt must not use up the answer's single notice, because the same request has
    // to succeed once Ama has a device.
    await expect(
      call(w.doc.t, 'sendPush', { to: w.ama.uid, kind: 'answer', answerId: 'q1_1' }),
    ).rejects.toMatchObject({ code: 'not-found', message: 'the user has no push address' });
    const playerId = await device(w.ama);
    // Taken before the first push, so each lifetime measured from it can come out slightly longer
    // than the real one, but not shorter.
    const before = Date.now();
    await call(w.doc.t, 'sendPush', { to: w.ama.uid, kind: 'answer', answerId: 'q1_1' });
    // once per answer
    await expect(
      call(w.doc.t, 'sendPush', { to: w.ama.uid, kind: 'answer', answerId: 'q1_1' }),
    ).resolves.toEqual({ notificationId: null });
    await call(w.doc.t, 'sendPush', { to: w.ama.uid, kind: 'call', channel: `${w.doc.uid}-${w.ama.uid}` });
    await call(w.doc.t, 'sendPush', { to: w.ama.uid, kind: 'tip', tipId: 't1' });
    await device(w.doc);
    await call(w.ama.t, 'sendPush', { to: w.doc.uid, kind: 'question', questionId: 'q1' });
    // Sorting by expiry puts the call first although it was sent second, because it lives a minute
    // and the others a day.
    const got = noticesOf(w, w.ama.uid).sort((a, b) => a.expires_at - b.expires_at);
    expect(got.map((n) => n.player_id)).toEqual([playerId, playerId, playerId]);
    // The requests carried just a target, a kind and ids. Heading, content and the `caller` uid
    // are filled in by the server, the last from the session of the sender.
    expect(got.map((n) => [n.notification.heading, n.notification.content, n.notification.data])).toEqual([
      ['Calling', 'Tap to answer', { type: 'call', channel: `${w.doc.uid}-${w.ama.uid}`, caller: w.doc.uid }],
      [
        'Answer',
        'Dear member there is an answer to your problem in the forum',
        { type: 'answer', question_id: 'q1' },
      ],
      ['Question', 'Dear consultant kindly help with a problem on the forum', { type: 'tip', tip_id: 't1' }],
    ]);
    expect(got[0]!.notification.buttons).toEqual([
      { id: 'rej', text: 'Reject' },
      { id: 'acc', text: 'Accept' },
    ]);
    // The id `rej` appears under two labels, Reject on a call and Open App on an answer, so the id
    // alone does not say what a button shows.
    expect(got[1]!.notification.buttons).toEqual([
      { id: 'rej', text: 'Open App' },
      { id: 'openq', text: 'Answer' },
    ]);
    // a call rings for a minute, the others wait a day
    expect(got[0]!.expires_at - before).toBeGreaterThanOrEqual(60_000);
    // Ten seconds of slack leave room for a slow test run while still telling a minute from a day.
    expect(got[0]!.expires_at - before).toBeLessThan(70_000);
    expect(got[1]!.expires_at - before).toBeGreaterThanOrEqual(86_400_000);
    expect(noticesOf(w, w.doc.uid).map((n) => n.notification.data)).toEqual([
      { type: 'question', question_id: 'q1' },
    ]);
    // only the recipient reads them
    await expect(
      w.doc.t.request('db.get', { path: `push_notices/${got[0]!.notification.notificationId as string}` }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("an author's follow-up on his own question brings him the answer push", async () => {
    const w = await world();
    await device(w.ama);
    // The comment's author is also the author of `q1`, so sender and target are the same person.
    // That is allowed for answers, whereas a call to oneself is refused above.
    w.store.set('forum_comments/q1_own', {
      comment_id: 'q1_own',
      question_id: 'q1',
      comments: 'more',
      uploaded_by: { id: w.ama.uid, role: 'patient' },
    });
    await expect(
      call(w.ama.t, 'sendPush', { to: w.ama.uid, kind: 'answer', answerId: 'q1_own' }),
    ).resolves.toMatchObject({ notificationId: expect.any(String) });
    expect(noticesOf(w, w.ama.uid).map((n) => n.notification.heading)).toEqual(['Answer']);
  });

  it('removes notices nobody came for when the next one is left', async () => {
    const w = await world();
    const playerId = await device(w.ama);
    // Expired by one millisecond, and with Ama's own uid and device, so `noticesOf` would count it
    // if it were still there.
    w.store.set('push_notices/old', {
      uid: w.ama.uid,
      player_id: playerId,
      notification: {},
      expires_at: Date.now() - 1,
    });
    // No timer is involved: leaving the tip's notice is what triggers the removal, so afterwards
    // just that new one remains.
    await call(w.doc.t, 'sendPush', { to: w.ama.uid, kind: 'tip', tipId: 't1' });
    expect(w.store.get('push_notices/old')).toBeNull();
    expect(noticesOf(w, w.ama.uid)).toHaveLength(1);
  });
});

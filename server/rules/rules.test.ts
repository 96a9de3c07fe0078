/*
 * Checks the access rules by asking, for a table of requests, whether a given user may make them.
 * Small builders describe the requests, complete fills in the documents around a write, and
 * allowed runs the result through accessCheck and turns a refusal into false. A list of writes is
 * judged as one commit, each write against the state the whole commit leaves. No request changes
 * the shared documents, so the cases don't depend on their order. The same table can also be run
 * against a second implementation of the rules, and both must give the same answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreRules } from '../../app/test/firestore_rules.js';
import type { AccessRequest } from '../core/cloud.js';
import type { RequestContext } from '../core/router.js';
import type { DocData } from '../store/types.js';
import { accessCheck } from './index.js';

// A small world: consultant "doc1" linked to patient "pat1"; "pat2" is a stranger.
const docs: Record<string, DocData> = {
  'consultants/doc1': {
    uid: 'doc1',
    firstName: 'Kwame',
    lastName: 'Mensah',
    role: 'consultant',
    consulting_category_id: '1',
  },
  'users/pat1': { uid: 'pat1', role: 'patient', firstName: 'Ama', lastName: 'Owusu', subscriptions: ['p1'] },
  'tokens/pat1': { uid: 'pat1', token: 'player-1' },
  'users/pat2': { uid: 'pat2', role: 'patient', firstName: 'Kofi', phone: '0201234567' },
  'phone_claims/0241234567': { uid: 'pat1', verified: true },
  'phone_claims/0201234567': { uid: 'pat2', verified: true },
  'consultant_user_requests/doc1_pat1': {
    consultant_id: 'doc1',
    user_id: 'pat1',
    request_status: 'Confirmed',
  },
  'forum_comments/q1_1': { comment_id: 'q1_1', question_id: 'q1', uploaded_by: { id: 'doc1' } },
  'forum_questions/q9': { question_id: 'q9', hits: 0, comment_received: 0, uploaded_by: { id: 'pat2' } },
  'forum_comments/q9_1': { comment_id: 'q9_1', question_id: 'q9', uploaded_by: { id: 'doc1' } },
  'forum_questions/qs': { question_id: 'qs', hits: 0, comment_received: '2', uploaded_by: { id: 'pat2' } },
  'forum_questions/q1': { question_id: 'q1', hits: 3, comment_received: 1, uploaded_by: { id: 'pat1' } },
  'appointments/a1': { consultant_id: 'doc1', user_id: 'pat1', status: 'pending' },
  'health_tools/h1': { patient_id: 'pat1', consultant_id: 'doc1' },
  'notifications/n1': { uid: 'pat1', question_id: 'q1' },
  'push_notices/p1': { uid: 'pat1', player_id: 'player-1', notification: {}, expires_at: 1 },
  'dialytips/t1': {
    id: 't1',
    uploaded_by: { id: 'doc1', name: 'Kwame Mensah', role: 'consultant' },
    title: 'Water',
    category_id: '1',
  },
  'diagnosis/dx1': { id: 'dx1', consultantID: 'doc1', patientID: 'pat1', title: 'Malaria' },
  'notes/nt1': { id: 'nt1', consultantID: 'doc1', patientID: 'pat1', created_by: 'doc1', note: 'Rest' },
  'userschat/tomurhtokutki': { chattingWith: 'pat1' },
  'push_devices/dev1': device('pat1', { endpoint: 'https://push.example.com/s/1' }),
};

/** a device's push address: the writer's uid and a Web Push subscription, parts replaced by `sub` */
function device(uid: string, sub: Record<string, unknown> = {}, keys: Record<string, unknown> = {}) {
  // The defaults form a subscription the rules accept, so a case changes just the part it is
  // about. Entries of keys are merged into the default keys: { auth: 16 } keeps p256dh. A key
  // can't be removed that way, so sub is spread last and may replace the whole keys object: {
  // keys: { p256dh: 'B' } } leaves no auth. The default lengths, 87 and 22 characters, are those
  // of 65 and 16 bytes in unpadded base64url.
  return {
    uid,
    subscription: {
      endpoint: 'https://push.example.com/s/2',
      keys: { p256dh: `B${'x'.repeat(86)}`, auth: 'a'.repeat(22), ...keys },
      ...sub,
    },
  };
}

/**
 * Used for requests that stand alone. A missing path must give null, not undefined, as storeLookup
 * does, since the rules are told null for a document that does not exist. The lookup shows the
 * state before the write; for the written path itself, accessCheck answers getAfter from the
 * request.
 */
const check = accessCheck({ get: (p) => docs[p] ?? null });

/** a write as the store hands it to the rules: before and after in full */
function complete(req: AccessRequest, world: Record<string, DocData>): AccessRequest {
  // Works on a copy because the case objects are shared: the emulator run reads the same table and
  // must find the requests as they were written.
  const full: AccessRequest = { ...req };
  // Only an undefined before is looked up. The create builder sets null itself and keeps it, even
  // where the path is taken, as with users/pat1, so the request is still judged as a create. A get
  // is left alone because accessCheck reads the stored document for it, and a list has no single
  // document.
  if (req.kind !== 'list' && req.kind !== 'get' && full.before === undefined)
    full.before = world[req.path] ?? null;
  // An update case names only the fields it changes, while a rule compares whole documents. For
  // forum_questions/q1, { hits: 4 } becomes the stored question with hits 4, comment_received 1
  // and its author block. The merge is one level deep, so a given uploaded_by or subscription
  // replaces the stored one entirely. Without this step every field left out would look deleted.
  if (req.kind === 'update' && full.after && full.before) full.after = { ...full.before, ...full.after };
  return full;
}

/** One request, or the writes of one commit (judged together on the state they leave). */
function allowed(uid: string | null, req: AccessRequest | AccessRequest[]): boolean {
  // The cast is enough because accessCheck takes only uid from the context; a null uid is refused
  // before any rule is looked up.
  const ctx = { uid, address: 'test' } as RequestContext;
  try {
    // The check returns nothing when it permits a request and throws when it doesn't, so reaching
    // the end of the try block is the permission.
    if (!Array.isArray(req)) check(ctx, complete(req, docs));
    else {
      // Each write is completed against the stored documents and not against the other writes of
      // its commit, so before is the state ahead of the whole commit. Two updates of one path in a
      // list would not build on each other; the lists in the table write different paths.
      const writes = req.map((w) => complete(w, docs));
      // A copy one level deep is enough: the loop below replaces or removes whole entries and
      // never changes a document in place, so docs stays as it is for the next case.
      const world = { ...docs };
      for (const w of writes) {
        // The state after the commit is finished before the first check, so the order of the
        // writes can't matter. Two cases hold the answer and its counter in either order, and both
        // are expected to pass. A delete carries after null and takes the other branch.
        if (w.after) world[w.path] = w.after;
        else delete world[w.path];
      }
      // For a batch, accessCheck expects its lookup to read the store after the whole commit, so
      // this second checker reads world where the one above reads docs.
      const inBatch = accessCheck({ get: (p) => world[p] ?? null });
      const batch = {
        // Null and undefined mean different things here. Null says the commit writes this path and
        // nothing was there before; undefined says the commit doesn't touch it, and the rule's get
        // falls back to the lookup. When q1_2 is created, get must see no such answer while
        // getAfter sees the new one. Returning undefined for it would make get find the answer too
        // early.
        before: (p: string) => (req.some((w) => w.path === p) ? (docs[p] ?? null) : undefined),
      };
      // Each write must pass by itself, and the first refusal throws out of the loop, so one
      // forbidden write refuses the commit. An answer by pat2 in doc1's name is refused together
      // with the counter update beside it.
      for (const w of writes) inBatch(ctx, { ...w, batch });
    }
    return true;
  } catch (e) {
    // Only a permission-denied error counts as a refusal. Any other, such as a TypeError inside a
    // rule, fails the test here; otherwise a broken rule would pass every case that expects false.
    expect(e).toMatchObject({ code: 'permission-denied' });
    return false;
  }
}

/**
 * No before is given, so accessCheck reads the document through its lookup. A missing one reaches
 * the rule as null, and the answer then depends on the collection: users/doc1 is expected to be
 * readable by doc1, push_devices/dev9 is not readable by pat2.
 */
const get = (path: string): AccessRequest => ({ kind: 'get', path });
/**
 * The path names the collection itself, with no document id at its end. A list is judged by its
 * filters, since the rule gets no documents: notifications filtered by pat1's uid are allowed to
 * pat1, and the same list without a filter is refused, although the only stored notification is
 * his.
 */
const list = (path: string, filters: Record<string, unknown> = {}): AccessRequest => ({
  kind: 'list',
  path,
  filters,
});
/**
 * Here after is the whole new document. The explicit null for before keeps complete from looking
 * the path up.
 */
const create = (path: string, after: DocData): AccessRequest => ({
  kind: 'create',
  path,
  before: null,
  after,
});
/**
 * Here after holds only the changed fields, and leaving before out lets complete supply the stored
 * document. The forum counters show why both are needed: q9 stands at 0 while its answer q9_1
 * exists, so raising it to 1 is allowed, but q1 stands at 1 and has no q1_2, so raising it to 2
 * alone is refused.
 */
const update = (path: string, after: DocData): AccessRequest => ({ kind: 'update', path, after });
/**
 * A delete is judged on the stored document, which complete fills in. Where docs has none the rule
 * gets null: a call member may still clear signals/s1, which isn't stored, so that answer has to
 * come from the path and the uid.
 */
const del = (path: string): AccessRequest => ({ kind: 'delete', path, after: null });

/**
 * The members' two uids joined by a hyphen. Membership is read from the path, so no stored chat or
 * call is needed. A conversation repeats the key, as in chats/doc1-pat1/doc1-pat1/1, where the
 * last part is the message id; unequal halves are refused, and so is a call under three uids.
 */
const chatKey = 'doc1-pat1';
/**
 * Only the sender and the receiver vary between the cases; the other fields are filler that
 * completes the message.
 */
const msg = (from: string, to: string) => ({
  idFrom: from,
  idTo: to,
  content: 'hi',
  type: 0,
  read: false,
  timestamp: '1',
});

// author blocks as the app builds them from the writers' profiles
const ama = { id: 'pat1', name: 'Ama Owusu', role: 'patient' };
/**
 * The name is the stored first and last name with a space between, and the role must match the
 * profile too. Cases spoil one field at a time through a spread, so a refusal can be put down to
 * that field. For pat2, who has no last name stored, the expected name is 'Kofi null', and the
 * cases for him use it in that form.
 */
const kwame = { id: 'doc1', name: 'Kwame Mensah', role: 'consultant' };
/**
 * Both counters start at zero, and the id is repeated inside the document, equal to the last part
 * of the path.
 */
const question = (id: string, by: Record<string, unknown>) => ({
  question_id: id,
  hits: 0,
  comment_received: 0,
  uploaded_by: by,
});
/**
 * An answer's id is its question's id and the number the counter reaches with it. q1 counts 1, so
 * the next answer is q1_2, written in one commit with comment_received 2; q1_3 beside that same
 * counter is refused, and so is the free id c1. The question qs holds its counter as the text '2',
 * which can't be raised, so its answers take an id like qs_rAbc and leave the counter alone.
 */
const answer = (id: string, by: Record<string, unknown>, q = 'q1') => ({
  comment_id: id,
  question_id: q,
  uploaded_by: by,
});

/**
 * A null uid stands for a signed-out caller. A list as the third entry is one commit with one
 * verdict, not several requests.
 */
type Case = [name: string, uid: string | null, req: AccessRequest | AccessRequest[], allowed: boolean];

describe('access rules', () => {
  // Most rules appear as a permitted request next to refused ones that differ in a single point,
  // so a failing row shows which condition moved. The pairs also mark limits: a push address of 18
  // + 1006 = 1024 characters passes and 18 + 1007 = 1025 does not. When a rule changes, add both
  // sides. Several refusals rest on the link doc1_pat1 in docs: doc1 may write records about pat1
  // but not about pat2, who has no link. Adding one for pat2 would turn those cases round.
  const cases: Case[] = [
    // nobody signed out reads or writes anything
    ['signed out: consultant categories', null, list('consultant_top_categories'), false],
    ['signed out: own-looking token', null, get('tokens/pat1'), false],
    ['unknown collection', 'pat1', list('secrets'), false],
    // users
    ['a consultant reads a patient profile by uid', 'doc1', get('users/pat1'), true],
    ['a patient reads his own profile', 'pat1', get('users/pat1'), true],
    ['a patient cannot read another patient profile', 'pat2', get('users/pat1'), false],
    ['a consultant finds no users document of his own', 'doc1', get('users/doc1'), true],
    [
      'nobody lists users (lookups are trusted functions)',
      'pat1',
      list('users', { phone: '0241234567' }),
      false,
    ],
    [
      'sign-up writes own users doc',
      'pat9',
      create('users/pat9', { uid: 'pat9', role: 'patient', firstName: 'Yaw' }),
      true,
    ],
    ['cannot create another user doc', 'pat9', create('users/pat1', { uid: 'pat1', role: 'patient' }), false],
    [
      'cannot grant himself subscriptions',
      'pat9',
      create('users/pat9', { uid: 'pat9', role: 'patient', subscriptions: ['x'] }),
      false,
    ],
    [
      'profile update of own users doc',
      'pat1',
      update('users/pat1', { firstName: 'Efua', created_at: 'x' }),
      true,
    ],
    [
      'profile update cannot touch subscriptions',
      'pat1',
      update('users/pat1', { subscriptions: ['p1', 'p2'] }),
      false,
    ],
    // phone numbers: a users document holds only a number its owner has claimed
    [
      "writing another patient's number into one's own profile",
      'pat2',
      update('users/pat2', { phone: '0241234567' }),
      false,
    ],
    [
      'a sign-up with a number claimed by another',
      'pat9',
      create('users/pat9', { uid: 'pat9', role: 'patient', phone: '0241234567' }),
      false,
    ],
    ['a number nobody has claimed', 'pat2', update('users/pat2', { phone: '0550000000' }), false],
    ['keeping his own number', 'pat2', update('users/pat2', { firstName: 'K', phone: '0201234567' }), true],
    ['a profile with his claimed number', 'pat1', update('users/pat1', { phone: '0241234567' }), true],
    ['claims are not read by clients', 'pat1', get('phone_claims/0241234567'), false],
    ['claims are not written by clients', 'pat1', create('phone_claims/0559999999', { uid: 'pat1' }), false],
    ['sent notices are private to the cloud', 'pat1', list('notices_sent'), false],
    ['registrations are private to the cloud', 'doc1', get('patient_registrations/pat1'), false],
    ['cannot become a consultant by role', 'pat1', update('users/pat1', { role: 'consultant' }), false],
    // consultants and the other outside-maintained collections
    ['anyone signed in lists consultants', 'pat1', list('consultants'), true],
    [
      'consultant updates his own profile keys',
      'doc1',
      update('consultants/doc1', { firstName: 'K', profilePicture: 'u' }),
      true,
    ],
    [
      'consultant cannot change his category',
      'doc1',
      update('consultants/doc1', { consulting_category_id: '2' }),
      false,
    ],
    ['patient cannot write a consultant doc', 'pat1', update('consultants/doc1', { firstName: 'x' }), false],
    [
      'nobody creates consultants',
      'pat1',
      create('consultants/pat1', { uid: 'pat1', role: 'consultant' }),
      false,
    ],
    ['packages are read-only', 'doc1', create('consultant_packages/x', { uid: 'doc1' }), false],
    ['packages are listed', 'pat1', list('consultant_packages', { uid: 'doc1' }), true],
    ['provider categories are listed', 'pat1', list('affiliate_categories'), true],
    // tokens and logintracker
    ['own token is read', 'pat1', get('tokens/pat1'), true],
    ['others cannot read a token', 'doc1', get('tokens/pat1'), false],
    ['own token written with merge', 'pat1', update('tokens/pat1', { token: 'player-2' }), true],
    ['cannot write another token', 'doc1', create('tokens/pat2', { uid: 'pat2', token: 'x' }), false],
    [
      'login tracker: own',
      'pat1',
      create('logintracker/pat1', { userid: 'pat1', isDoctor: false, last_login: 1 }),
      true,
    ],
    [
      'login tracker: claiming another',
      'pat1',
      create('logintracker/pat2', { userid: 'pat2', isDoctor: false }),
      false,
    ],
    ['login tracker: peers read presence', 'doc1', get('logintracker/pat1'), true],
    [
      "login tracker: a consultant's",
      'doc1',
      create('logintracker/doc1', { userid: 'doc1', isDoctor: true, last_login: 1 }),
      true,
    ],
    [
      'login tracker: a patient signing in as a doctor',
      'pat1',
      create('logintracker/pat1', { userid: 'pat1', isDoctor: true, last_login: 1 }),
      false,
    ],
    // push devices: a device's Web Push subscription, by player id
    ['own push device is read', 'pat1', get('push_devices/dev1'), true],
    [
      "a known device id does not give away another user's subscription",
      'pat2',
      get('push_devices/dev1'),
      false,
    ],
    ['a missing push device is not read', 'pat2', get('push_devices/dev9'), false],
    ['signed out: push device', null, get('push_devices/dev1'), false],
    ['nobody lists push devices', 'pat1', list('push_devices'), false],
    ['nobody lists push devices, not even his own', 'pat1', list('push_devices', { uid: 'pat1' }), false],
    ['a user registers his device', 'pat2', create('push_devices/dev2', device('pat2')), true],
    ['a device registered for another user', 'pat2', create('push_devices/dev2', device('pat1')), false],
    ['signed out: registering a device', null, create('push_devices/dev2', device('pat2')), false],
    ['the owner renews his subscription', 'pat1', update('push_devices/dev1', device('pat1')), true],
    [
      "another user's device id taken over under one's own uid",
      'pat2',
      update('push_devices/dev1', device('pat2')),
      false,
    ],
    [
      "another user's pushes redirected to one's own subscription",
      'pat2',
      update('push_devices/dev1', device('pat1')),
      false,
    ],
    [
      'a device with a field besides uid and subscription',
      'pat2',
      create('push_devices/dev2', { ...device('pat2'), note: 'x' }),
      false,
    ],
    [
      'a subscription with a field besides endpoint and keys',
      'pat2',
      create('push_devices/dev2', device('pat2', { expirationTime: null })),
      false,
    ],
    ['a device without a subscription', 'pat2', create('push_devices/dev2', { uid: 'pat2' }), false],
    [
      'a plain http push address',
      'pat2',
      create('push_devices/dev2', device('pat2', { endpoint: 'http://push.example.com/s/2' })),
      false,
    ],
    [
      'a push address with a space',
      'pat2',
      create('push_devices/dev2', device('pat2', { endpoint: 'https://push.example.com/s 2' })),
      false,
    ],
    [
      'a push address of 1024 characters',
      'pat2',
      create('push_devices/dev2', device('pat2', { endpoint: `https://p.example/${'x'.repeat(1006)}` })),
      true,
    ],
    [
      'a push address longer than 1024 characters',
      'pat2',
      create('push_devices/dev2', device('pat2', { endpoint: `https://p.example/${'x'.repeat(1007)}` })),
      false,
    ],
    [
      'a push address that is not text',
      'pat2',
      create('push_devices/dev2', device('pat2', { endpoint: 7 })),
      false,
    ],
    [
      'subscription keys without auth',
      'pat2',
      create('push_devices/dev2', device('pat2', { keys: { p256dh: 'B' } })),
      false,
    ],
    [
      'a subscription key that is not text',
      'pat2',
      create('push_devices/dev2', device('pat2', {}, { auth: 16 })),
      false,
    ],
    [
      'an empty subscription key',
      'pat2',
      create('push_devices/dev2', device('pat2', {}, { auth: '' })),
      false,
    ],
    [
      'a p256dh key longer than 128 characters',
      'pat2',
      create('push_devices/dev2', device('pat2', {}, { p256dh: 'B'.repeat(129) })),
      false,
    ],
    [
      'an auth key longer than 64 characters',
      'pat2',
      create('push_devices/dev2', device('pat2', {}, { auth: 'a'.repeat(65) })),
      false,
    ],
    [
      'subscription keys with a third key',
      'pat2',
      create('push_devices/dev2', device('pat2', {}, { extra: 'x' })),
      false,
    ],
    ['the owner removes his device at logout', 'pat1', del('push_devices/dev1'), true],
    ["another user removes somebody's device", 'pat2', del('push_devices/dev1'), false],
    // notifications
    ['own notifications listed', 'pat1', list('notifications', { uid: 'pat1' }), true],
    ['unfiltered notifications refused', 'pat1', list('notifications'), false],
    ['own notification deleted', 'pat1', del('notifications/n1'), true],
    ['another user notification not deleted', 'doc1', del('notifications/n1'), false],
    // notices sendPush leaves: the recipient's own, never written by a client
    ['own notices listed', 'pat1', list('push_notices', { uid: 'pat1', player_id: 'player-1' }), true],
    ["another's notices not listed", 'doc1', list('push_notices', { uid: 'pat1' }), false],
    ['unfiltered notices refused', 'pat1', list('push_notices'), false],
    ['own notice deleted', 'pat1', del('push_notices/p1'), true],
    ["another's notice not deleted", 'doc1', del('push_notices/p1'), false],
    ['no notice made by a client', 'pat1', create('push_notices/p2', { uid: 'doc1', player_id: 'x' }), false],
    // forum
    ['questions listed', 'doc1', list('forum_questions'), true],
    ['ask as himself', 'pat1', create('forum_questions/q2', question('q2', ama)), true],
    ['ask as somebody else', 'pat1', create('forum_questions/q2', question('q2', kwame)), false],
    [
      'a patient asks under a doctor name in the consultant role',
      'pat1',
      create(
        'forum_questions/q2',
        question('q2', { id: 'pat1', name: 'Dr. Kwame Mensah', role: 'consultant' }),
      ),
      false,
    ],
    [
      'a patient asks under his own name in the consultant role',
      'pat1',
      create('forum_questions/q2', question('q2', { ...ama, role: 'consultant' })),
      false,
    ],
    [
      'a patient asks under another name',
      'pat1',
      create('forum_questions/q2', question('q2', { ...ama, name: 'Kofi Boateng' })),
      false,
    ],
    ['a consultant asks as himself', 'doc1', create('forum_questions/q2', question('q2', kwame)), true],
    ['reader raises hits by one', 'doc1', update('forum_questions/q1', { hits: 4 }), true],
    ['reader cannot set hits freely', 'doc1', update('forum_questions/q1', { hits: 100 }), false],
    [
      'the answer count cannot rise without its answer',
      'doc1',
      update('forum_questions/q1', { comment_received: 2 }),
      false,
    ],
    [
      'the answer count rises by one up to its answer',
      'doc1',
      update('forum_questions/q9', { comment_received: 1 }),
      true,
    ],
    [
      'the answer count cannot be set freely',
      'pat2',
      update('forum_questions/q9', { comment_received: 1000000 }),
      false,
    ],
    ['the answer count cannot go down', 'pat1', update('forum_questions/q1', { comment_received: 0 }), false],
    ['reader cannot edit the question', 'doc1', update('forum_questions/q1', { question: 'spam' }), false],
    ['author removes his question', 'pat1', del('forum_questions/q1'), true],
    ['others cannot remove it', 'doc1', del('forum_questions/q1'), false],
    [
      'answer as himself, raising the counter in the same write',
      'doc1',
      [
        create('forum_comments/q1_2', answer('q1_2', kwame)),
        update('forum_questions/q1', { comment_received: 2 }),
      ],
      true,
    ],
    [
      'the counter raised first, then its answer, in one write',
      'doc1',
      [
        update('forum_questions/q1', { comment_received: 2 }),
        create('forum_comments/q1_2', answer('q1_2', kwame)),
      ],
      true,
    ],
    [
      'the asking patient follows up on his own question',
      'pat1',
      [
        create('forum_comments/q1_2', answer('q1_2', ama)),
        update('forum_questions/q1', { comment_received: 2 }),
      ],
      true,
    ],
    [
      'a stray answer under the next number, the counter left as it is',
      'pat2',
      create('forum_comments/q1_2', answer('q1_2', { id: 'pat2', name: 'Kofi null', role: 'patient' })),
      false,
    ],
    [
      'an answer numbered past the count',
      'doc1',
      [
        create('forum_comments/q1_3', answer('q1_3', kwame)),
        update('forum_questions/q1', { comment_received: 2 }),
      ],
      false,
    ],
    [
      'an answer under a free id',
      'doc1',
      [
        create('forum_comments/c1', answer('c1', kwame)),
        update('forum_questions/q1', { comment_received: 2 }),
      ],
      false,
    ],
    [
      'a consultant answers in the patient role',
      'doc1',
      [
        create('forum_comments/q1_2', answer('q1_2', { ...kwame, role: 'patient' })),
        update('forum_questions/q1', { comment_received: 2 }),
      ],
      false,
    ],
    [
      'an answer to a question whose counter is not a number takes an id of its own',
      'doc1',
      create('forum_comments/qs_rAbc', answer('qs_rAbc', kwame, 'qs')),
      true,
    ],
    [
      'no numbered answer to a question whose counter is not a number',
      'doc1',
      create('forum_comments/qs_3', answer('qs_3', kwame, 'qs')),
      false,
    ],
    [
      'a counter that is not a number is not raised',
      'doc1',
      update('forum_questions/qs', { comment_received: 3 }),
      false,
    ],
    [
      'an answer to a missing question',
      'doc1',
      create('forum_comments/qx_1', answer('qx_1', kwame, 'qx')),
      false,
    ],
    [
      'answer as somebody else',
      'pat2',
      [
        create('forum_comments/q1_2', answer('q1_2', kwame)),
        update('forum_questions/q1', { comment_received: 2 }),
      ],
      false,
    ],
    // tips and videos
    ['consultant adds a tip', 'doc1', create('dialytips/t2', { id: 't2', uploaded_by: kwame }), true],
    [
      'a tip in another consultant name',
      'doc1',
      create('dialytips/t2', { id: 't2', uploaded_by: { ...kwame, name: 'Kofi Boateng' } }),
      false,
    ],
    ['patient cannot add a tip', 'pat1', create('dialytips/t2', { id: 't2', uploaded_by: ama }), false],
    ['author edits his tip', 'doc1', update('dialytips/t1', { title: 'More water' }), true],
    ['others cannot edit the tip', 'pat1', update('dialytips/t1', { title: 'x' }), false],
    [
      'author edit refreshes his author block',
      'doc1',
      update('dialytips/t1', { uploaded_by: { ...kwame, image: 'new' } }),
      true,
    ],
    [
      'an edit cannot hand the tip to another author',
      'doc1',
      update('dialytips/t1', { uploaded_by: ama }),
      false,
    ],
    [
      'an edit cannot put the tip under another name',
      'doc1',
      update('dialytips/t1', { uploaded_by: { ...kwame, name: 'Dr. House' } }),
      false,
    ],
    [
      'consultant adds a video',
      'doc1',
      create('videos/v1', { id: 'v1', link: 'https://youtu.be/abcdefghijk' }),
      true,
    ],
    ['patient cannot add a video', 'pat1', create('videos/v1', { id: 'v1' }), false],
    // contact links
    [
      'patient links himself to a consultant',
      'pat2',
      create('consultant_user_requests/doc1_pat2', {
        consultant_id: 'doc1',
        user_id: 'pat2',
        request_status: 'Confirmed',
      }),
      true,
    ],
    [
      'a link under a free id',
      'pat2',
      create('consultant_user_requests/l2', {
        consultant_id: 'doc1',
        user_id: 'pat2',
        request_status: 'Confirmed',
      }),
      false,
    ],
    [
      'a link with another status',
      'pat2',
      create('consultant_user_requests/doc1_pat2', {
        consultant_id: 'doc1',
        user_id: 'pat2',
        request_status: 'Pending',
      }),
      false,
    ],
    [
      'a consultant makes himself a patient contact',
      'doc1',
      create('consultant_user_requests/doc1_pat2', {
        consultant_id: 'doc1',
        user_id: 'pat2',
        request_status: 'Confirmed',
      }),
      false,
    ],
    [
      'patient cannot link another patient',
      'pat2',
      create('consultant_user_requests/doc1_pat1', {
        consultant_id: 'doc1',
        user_id: 'pat1',
        request_status: 'Confirmed',
      }),
      false,
    ],
    [
      'link to a non-consultant refused',
      'pat2',
      create('consultant_user_requests/pat1_pat2', {
        consultant_id: 'pat1',
        user_id: 'pat2',
        request_status: 'Confirmed',
      }),
      false,
    ],
    [
      'consultant lists his links',
      'doc1',
      list('consultant_user_requests', { consultant_id: 'doc1', request_status: 'Confirmed' }),
      true,
    ],
    [
      'listing others links refused',
      'pat2',
      list('consultant_user_requests', { consultant_id: 'doc1' }),
      false,
    ],
    // appointments
    ['patient lists his appointments', 'pat1', list('appointments', { user_id: 'pat1' }), true],
    ['unfiltered appointments refused', 'pat1', list('appointments'), false],
    [
      'party books',
      'pat1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat1', status: 'pending' }),
      true,
    ],
    [
      'consultant books for his patient',
      'doc1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat1', status: 'pending' }),
      true,
    ],
    [
      'a patient books naming himself the consultant and another patient',
      'pat2',
      create('appointments/a2', { consultant_id: 'pat2', user_id: 'pat1', status: 'pending' }),
      false,
    ],
    [
      'a patient books with a consultant not linked to him',
      'pat2',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat2', status: 'pending' }),
      false,
    ],
    [
      'a consultant books for a patient not linked to him',
      'doc1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat2', status: 'pending' }),
      false,
    ],
    [
      'booking for strangers refused',
      'pat2',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat1' }),
      false,
    ],
    [
      'a patient books under his own name',
      'pat1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat1', patientName: 'Ama Owusu' }),
      true,
    ],
    [
      'a patient books under another name',
      'pat1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat1', patientName: 'Kofi Boateng' }),
      false,
    ],
    [
      'a consultant books under his own name',
      'doc1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: 'pat1', consultantName: 'Kwame Mensah' }),
      true,
    ],
    [
      'a consultant books before picking, under another name',
      'doc1',
      create('appointments/a2', { consultant_id: 'doc1', user_id: null, consultantName: 'Dr. House' }),
      false,
    ],
    [
      'a patient without a last name books as the app names him',
      'pat2',
      create('appointments/a2', { consultant_id: null, user_id: 'pat2', patientName: 'Kofi null' }),
      true,
    ],
    ['party completes it', 'doc1', update('appointments/a1', { status: 'complete' }), true],
    [
      'party cannot rename the other party',
      'pat1',
      update('appointments/a1', { consultantName: 'x' }),
      false,
    ],
    ['party cannot hand it to someone else', 'doc1', update('appointments/a1', { user_id: 'pat2' }), false],
    ['stranger cannot read it', 'pat2', get('appointments/a1'), false],
    ['party deletes it', 'pat1', del('appointments/a1'), true],
    // clinical records
    [
      'consultant writes a diagnosis',
      'doc1',
      create('diagnosis/d1', { id: 'd1', consultantID: 'doc1', patientID: 'pat1' }),
      true,
    ],
    [
      'patient cannot write a diagnosis',
      'pat1',
      create('diagnosis/d1', { id: 'd1', consultantID: 'pat1', patientID: 'pat1' }),
      false,
    ],
    [
      'patient lists his diagnoses',
      'pat1',
      list('diagnosis', { patientID: 'pat1', consultantID: 'doc1' }),
      true,
    ],
    ['stranger lists diagnoses of a patient', 'pat2', list('diagnosis', { patientID: 'pat1' }), false],
    ['consultant lists his notes', 'doc1', list('notes', { created_by: 'doc1' }), true],
    ['consultant lists lab requests', 'doc1', list('labRequests', { consultantID: 'doc1' }), true],
    [
      'consultant reads his counselling problems',
      'doc1',
      list('counseling_problem_type', { consultant_id: 'doc1' }),
      true,
    ],
    [
      'consultant writes a diagnosis about a patient not linked to him',
      'doc1',
      create('diagnosis/d9', { consultantID: 'doc1', patientID: 'pat2' }),
      false,
    ],
    [
      'consultant writes a diagnosis under his own name',
      'doc1',
      create('diagnosis/d1', {
        id: 'd1',
        consultantID: 'doc1',
        patientID: 'pat1',
        consultantName: 'Kwame Mensah',
      }),
      true,
    ],
    [
      'a diagnosis under another consultant name',
      'doc1',
      create('diagnosis/d1', {
        id: 'd1',
        consultantID: 'doc1',
        patientID: 'pat1',
        consultantName: 'Dr. House',
      }),
      false,
    ],
    [
      'a prescription under another consultant name',
      'doc1',
      create('prescription/p1', {
        id: 'p1',
        consultantID: 'doc1',
        patientID: 'pat1',
        consultantName: 'Dr. House',
      }),
      false,
    ],
    [
      'consultant writes a note as himself',
      'doc1',
      create('notes/nt2', { id: 'nt2', consultantID: 'doc1', patientID: 'pat1', created_by: 'doc1' }),
      true,
    ],
    [
      'a note whose writer names someone else',
      'doc1',
      create('notes/nt2', { id: 'nt2', consultantID: 'doc1', patientID: 'pat1', created_by: 'pat2' }),
      false,
    ],
    [
      'a counselling problem whose writer names someone else',
      'doc1',
      create('counseling_problem_type/cp1', {
        consultant_id: 'doc1',
        patient_id: 'pat1',
        created_by: 'pat2',
      }),
      false,
    ],
    ['the patient reads his diagnosis', 'pat1', get('diagnosis/dx1'), true],
    ['the patient rewrites his diagnosis', 'pat1', update('diagnosis/dx1', { title: 'Nothing' }), false],
    ['the patient rewrites a note', 'pat1', update('notes/nt1', { note: 'x', description: 'x' }), false],
    ['the consultant rewrites his diagnosis', 'doc1', update('diagnosis/dx1', { title: 'x' }), false],
    ['the patient removes his diagnosis', 'pat1', del('diagnosis/dx1'), true],
    // health records
    ['patient lists his health records', 'pat1', list('health_tools', { patient_id: 'pat1' }), true],
    ['linked consultant lists a patient records', 'doc1', list('health_tools', { patient_id: 'pat1' }), true],
    ['stranger lists a patient records', 'pat2', list('health_tools', { patient_id: 'pat1' }), false],
    ['whole health_tools collection refused', 'pat1', list('health_tools'), false],
    [
      'consultant enters a record',
      'doc1',
      create('health_tools/h2', { consultant_id: 'doc1', patient_id: 'pat1' }),
      true,
    ],
    [
      'patient enters his own record',
      'pat1',
      create('health_tools/h2', { consultant_id: ' ', patient_id: 'pat1' }),
      true,
    ],
    [
      'a patient attributes his own record to a consultant',
      'pat1',
      create('health_tools/h2', { consultant_id: 'doc1', patient_id: 'pat1' }),
      false,
    ],
    [
      'consultant enters a record for a patient not linked to him',
      'doc1',
      create('health_tools/h2', { consultant_id: 'doc1', patient_id: 'pat2' }),
      false,
    ],
    [
      'record for strangers refused',
      'pat2',
      create('health_tools/h2', { consultant_id: 'doc1', patient_id: 'pat1' }),
      false,
    ],
    // chat
    ['member reads the conversation', 'pat1', list(`chats/${chatKey}/${chatKey}`), true],
    ['outsider reads the conversation', 'pat2', list(`chats/${chatKey}/${chatKey}`), false],
    [
      'member writes as himself to the peer',
      'pat1',
      create(`chats/${chatKey}/${chatKey}/1`, msg('pat1', 'doc1')),
      true,
    ],
    [
      'member writes as the peer',
      'pat1',
      create(`chats/${chatKey}/${chatKey}/1`, msg('doc1', 'pat1')),
      false,
    ],
    ['mismatched key halves', 'pat1', list(`chats/${chatKey}/pat1-pat2`), false],
    // call signalling
    ['member lists the call participants', 'doc1', list(`calls/${chatKey}/peers`), true],
    ['outsider lists the call participants', 'pat2', list(`calls/${chatKey}/peers`), false],
    ['outsider reads a call signal', 'pat2', get(`calls/${chatKey}/signals/s1`), false],
    [
      'member takes his own place in the call',
      'pat1',
      create(`calls/${chatKey}/peers/pat1`, { user: 'pat1', uid: 5, at: 1 }),
      true,
    ],
    [
      'member takes the place of the peer',
      'pat1',
      create(`calls/${chatKey}/peers/doc1`, { user: 'doc1', uid: 5, at: 1 }),
      false,
    ],
    [
      'outsider joins the call',
      'pat2',
      create(`calls/${chatKey}/peers/pat2`, { user: 'pat2', uid: 5, at: 1 }),
      false,
    ],
    ['member removes the peer from the call', 'pat1', del(`calls/${chatKey}/peers/doc1`), false],
    [
      'member signals as himself',
      'doc1',
      create(`calls/${chatKey}/signals/s1`, {
        sender: 'doc1',
        from: 1,
        to: 2,
        seq: 1,
        signal: { kind: 'offer' },
      }),
      true,
    ],
    [
      'member signals as the peer',
      'doc1',
      create(`calls/${chatKey}/signals/s1`, {
        sender: 'pat1',
        from: 1,
        to: 2,
        seq: 1,
        signal: { kind: 'offer' },
      }),
      false,
    ],
    [
      'outsider signals into the call',
      'pat2',
      create(`calls/${chatKey}/signals/s1`, { sender: 'pat2' }),
      false,
    ],
    ['member clears a read signal', 'pat1', del(`calls/${chatKey}/signals/s1`), true],
    ['a call under a key of three', 'pat1', list(`calls/doc1-pat1-pat2/peers`), false],
    ['a call collection of another name', 'pat1', list(`calls/${chatKey}/other`), false],
    [
      'leaving the chat clears chattingWith',
      'pat1',
      update('userschat/tomurhtokutki', { chattingWith: null }),
      true,
    ],
  ];

  // Each row becomes a test of its own named by its first entry, and its entries are spread over
  // the parameters. A commit's list is nested one level deeper and so arrives whole as req.
  it.each(cases)('%s', (_name, uid, req, expected) => {
    expect(allowed(uid, req)).toBe(expected);
  });

  // The same cases against firestore.rules on the Firestore emulator (npm run test:firebase).
  describe.runIf(process.env.VELMORA_TEST_BACKEND === 'firebase')('in firestore.rules', () => {
    // Filled in by beforeAll, because the rows below are collected as tests before any hook has
    // run; their bodies read it only later.
    let rules: Awaited<ReturnType<typeof firestoreRules>>;
    beforeAll(async () => {
      // The second implementation starts from the same documents, so a differing answer comes from
      // the rules and not from the data.
      rules = await firestoreRules(docs);
    });
    // If beforeAll failed, rules is still undefined; the optional call keeps this hook from adding
    // an error of its own to the one that matters.
    afterAll(() => rules?.stop());
    // Running the one table twice ties the two sets of rules together: a rule changed on one side
    // only makes its rows fail on the other.
    it.each(cases)('%s', async (_name, uid, req, expected) => {
      // The request is passed as the builders made it, without complete, so an update still
      // carries only its changed fields here. The answer comes as a promise and has to be awaited
      // before it is compared.
      expect(await rules.allowed(uid, req)).toBe(expected);
    });
  });
});

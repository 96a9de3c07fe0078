import { answerId } from '../../protocol/clinic.js';
import type { AccessRequest } from '../core/cloud.js';
import { claimKey, PHONE_CLAIMS } from '../trusted/phone_claims.js';
import type { DocData } from '../store/types.js';
import { members } from '../../protocol/conversations.js';
import { linkId } from '../../protocol/links.js';

/** What a rule may look at besides the request: other documents, read without checks. */
export interface RuleLookup {
  /** a document as it was before the request (Firestore's get()) */
  get(path: string): DocData | null;
  /** a document as the request would leave it, the whole commit applied (Firestore's getAfter()) */
  getAfter(path: string): DocData | null;
}

export interface RuleInput {
  /** signed-in uid (rules run only for signed-in callers) */
  uid: string;
  req: AccessRequest;
  /** document id (for list: null) */
  id: string | null;
  /** path segments of the collection, e.g. ["chats", "k", "k"] */
  collection: string[];
  /** document data: for get and delete the stored document, for create/update the new one */
  data: DocData | null;
  before: DocData | null;
  filters: Record<string, unknown>;
  db: RuleLookup;
}

export type Rule = (r: RuleInput) => boolean;

export interface CollectionRules {
  get?: Rule;
  list?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

// Building blocks, each the same as a firestore.rules condition.

const allow: Rule = () => true;
const isConsultant = (r: RuleInput, uid = r.uid) => r.db.get(`consultants/${uid}`) !== null;
const field = (d: DocData | null, k: string): unknown => (d ? d[k] : undefined);
const nested = (d: DocData | null, k: string, sub: string): unknown => {
  const m = field(d, k);
  return m && typeof m === 'object' ? (m as Record<string, unknown>)[sub] : undefined;
};
/** the document is one of the caller's: one of `fields` holds his uid */
const partyOf =
  (...fields: string[]): Rule =>
  (r) =>
    fields.some((f) => field(r.data, f) === r.uid);
/** the query is filtered to the caller's own documents */
const filteredToSelf =
  (...fields: string[]): Rule =>
  (r) =>
    fields.some((f) => r.filters[f] === r.uid);
/** keys whose value differs between before and after */
function changedKeys(r: RuleInput): string[] {
  const keys = new Set([...Object.keys(r.before ?? {}), ...Object.keys(r.data ?? {})]);
  return [...keys].filter((k) => JSON.stringify(field(r.before, k)) !== JSON.stringify(field(r.data, k)));
}
const onlyChanges =
  (...keys: string[]): Rule =>
  (r) =>
    changedKeys(r).every((k) => keys.includes(k));
const unchanged =
  (...keys: string[]): Rule =>
  (r) =>
    keys.every((k) => JSON.stringify(field(r.before, k)) === JSON.stringify(field(r.data, k)));
const and =
  (...rules: Rule[]): Rule =>
  (r) =>
    rules.every((x) => x(r));
const or =
  (...rules: Rule[]): Rule =>
  (r) =>
    rules.some((x) => x(r));
const ownDoc: Rule = (r) => r.id === r.uid;
const idStored =
  (key: string): Rule =>
  (r) =>
    field(r.data, key) === r.id;
const lacks =
  (...keys: string[]): Rule =>
  (r) =>
    keys.every((k) => field(r.data, k) === undefined);
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** a profile's name as the app writes it: first name, a blank, last name (a missing one reads "null") */
const asText = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
const nameOf = (p: DocData) => `${asText(p.firstName)} ${asText(p.lastName)}`;
/** the caller's own profile in `collection` ("users" or "consultants"), or null */
const ownProfile = (r: RuleInput, collection: string) => r.db.get(`${collection}/${r.uid}`);
/** the caller's role as the splash decides it: a `users` document makes a patient */
const signsInAsConsultant = (r: RuleInput) => ownProfile(r, 'users') === null && isConsultant(r);
/**
 * An author block names the writer as one of his profiles does: his uid, "first last" and the
 * profile's role, so nobody writes in another's name or role.
 */
const ownAuthor = (block: unknown, r: RuleInput) =>
  isMap(block) &&
  block.id === r.uid &&
  ['users', 'consultants'].some((c) => {
    const p = ownProfile(r, c);
    return p !== null && block.name === nameOf(p) && (block.role ?? null) === (p.role ?? null);
  });
/** a name field the app fills from the writer's profile: his name, or none while it was not loaded */
const ownName =
  (key: string, collection: string): Rule =>
  (r) => {
    const v = field(r.data, key);
    if (v === undefined || v === null || v === '') return true;
    const p = ownProfile(r, collection);
    return p !== null && v === nameOf(p);
  };

/** a consultant and a patient joined by a confirmed contact link (read by its id, as a rule's get()) */
const linked = (r: RuleInput, consultantId: unknown, patientId: unknown) =>
  typeof consultantId === 'string' &&
  typeof patientId === 'string' &&
  consultantId !== '' &&
  patientId !== '' &&
  field(r.db.get(`consultant_user_requests/${linkId(consultantId, patientId)}`), 'request_status') ===
    'Confirmed';

/** a `phone` written only when the writer holds its claim (claims are written by trusted functions) */
const phoneClaimed: Rule = (r) => {
  const phone = field(r.data, 'phone');
  if (phone === undefined || JSON.stringify(phone) === JSON.stringify(field(r.before, 'phone'))) return true;
  const key = typeof phone === 'string' ? claimKey(phone) : null;
  return key !== null && key === phone && field(r.db.get(`${PHONE_CLAIMS}/${key}`), 'uid') === r.uid;
};

const chatMember: Rule = (r) => {
  const m = members(r.collection[1] ?? '');
  return m !== null && r.collection[1] === r.collection[2] && m.includes(r.uid);
};
const callMember: Rule = (r) => {
  const m = members(r.collection[1] ?? '');
  return m !== null && m.includes(r.uid);
};

/** the map holds exactly these keys */
const exactKeys = (m: unknown, keys: string[]) =>
  m !== null &&
  typeof m === 'object' &&
  !Array.isArray(m) &&
  Object.keys(m).length === keys.length &&
  keys.every((k) => Object.hasOwn(m, k));
const textOf = (v: unknown, max: number) => typeof v === 'string' && v.length >= 1 && v.length <= max;
/** a push service's address: https, printable ASCII, bounded (the sender posts to it) */
const PUSH_ENDPOINT_RE = /^https:\/\/[!-~]+$/;
/** a device's push address names its writer and holds a Web Push subscription and nothing else */
const soundPushDevice: Rule = (r) => {
  const sub = field(r.data, 'subscription') as Record<string, unknown> | undefined;
  const keys = sub?.keys as Record<string, unknown> | undefined;
  return (
    exactKeys(r.data, ['uid', 'subscription']) &&
    field(r.data, 'uid') === r.uid &&
    exactKeys(sub, ['endpoint', 'keys']) &&
    textOf(sub!.endpoint, 1024) &&
    PUSH_ENDPOINT_RE.test(sub!.endpoint as string) &&
    exactKeys(keys, ['p256dh', 'auth']) &&
    textOf(keys!.p256dh, 128) &&
    textOf(keys!.auth, 64)
  );
};

/** the sign-in's record names the role the caller signs in with */
const loginRole: Rule = (r) => field(r.data, 'isDoctor') === signsInAsConsultant(r);

/** keys a user's profile update writes (users and consultants alike) */
const PROFILE_KEYS = [
  'profilePicture',
  'firstName',
  'lastName',
  'gender',
  'phone',
  'dateofbirth',
  'country',
  'scountry',
  'state',
  'city',
  'role',
  'created_at',
  'uid',
];

/**
 * Clinical records a consultant writes about a linked patient; both parties read and remove them,
 * and nobody changes one once written. `writer` names further keys that hold the writer's own
 * uid (readers too) and `writerName` the key that holds his name.
 */
function clinicalRecord(
  consultantKey: string,
  patientKey: string,
  o: { writer?: string[]; writerName?: string } = {},
): CollectionRules {
  const writer = o.writer ?? [];
  const parties = [consultantKey, patientKey, ...writer];
  return {
    get: partyOf(...parties),
    list: filteredToSelf(...parties),
    // written by a consultant, only about a patient linked to him, in his own name
    create: and(
      partyOf(consultantKey),
      (r) => writer.every((k) => field(r.data, k) === r.uid),
      (r) => isConsultant(r),
      (r) => linked(r, r.uid, field(r.data, patientKey)),
      o.writerName ? ownName(o.writerName, 'consultants') : allow,
    ),
    delete: partyOf(...parties),
  };
}

/**
 * Who may do what, per collection. Everything here needs a signed-in caller;
 * anything not listed is refused. A list is allowed only when every document
 * it could return is readable, so list rules look at the query's filters.
 */
export const rulesTable: Record<string, CollectionRules> = {
  // Profiles: a patient's document is read by himself and by consultants (the clinic's
  // picker and the forum's question page show a patient's facts to consultants); never by
  // another patient, and nobody lists them (lookups by phone or e-mail go through trusted
  // functions). The owner writes his own, never `subscriptions`.
  users: {
    get: or(ownDoc, (r) => isConsultant(r)),
    create: and(
      ownDoc,
      (r) => field(r.data, 'uid') === r.uid,
      (r) => field(r.data, 'role') === 'patient',
      lacks('subscriptions', 'password'),
      phoneClaimed,
    ),
    update: and(
      ownDoc,
      unchanged('subscriptions', 'uid', 'email'),
      (r) => field(r.data, 'role') === 'patient',
      lacks('password'),
      phoneClaimed,
    ),
  },
  // Maintained outside the app; a consultant updates the profile keys of his own document.
  consultants: {
    get: allow,
    list: allow,
    update: and(
      ownDoc,
      onlyChanges(...PROFILE_KEYS),
      unchanged('uid'),
      (r) => field(r.data, 'role') === 'consultant',
    ),
  },
  consultant_top_categories: { get: allow, list: allow },
  affiliate_categories: { get: allow, list: allow },
  affiliate: { get: allow, list: allow },
  consultant_packages: { get: allow, list: allow },
  // Presence: written by its owner at sign-in, read by chat peers.
  logintracker: {
    get: allow,
    create: and(ownDoc, (r) => field(r.data, 'userid') === r.uid, loginRole),
    update: and(ownDoc, (r) => field(r.data, 'userid') === r.uid, loginRole),
  },
  // Push addresses: only their owner; senders go through sendPush.
  tokens: {
    get: ownDoc,
    create: and(ownDoc, (r) => field(r.data, 'uid') === r.uid),
    update: and(ownDoc, (r) => field(r.data, 'uid') === r.uid),
    delete: ownDoc,
  },
  // A device's Web Push subscription under its player id (read by the Firebase functions host's
  // sender, which sends only when `uid` is the target). Created by the user it names; only he
  // reads, changes or removes it, so nobody takes over another's device id.
  push_devices: {
    get: partyOf('uid'),
    create: soundPushDevice,
    update: and((r) => field(r.before, 'uid') === r.uid, soundPushDevice),
    delete: partyOf('uid'),
  },
  // Left by the trusted function sendPush for the recipient's open app; only he reads and removes them.
  push_notices: {
    get: partyOf('uid'),
    list: filteredToSelf('uid'),
    delete: partyOf('uid'),
  },
  // Created outside the app; the recipient reads and deletes his own.
  notifications: {
    get: partyOf('uid'),
    list: filteredToSelf('uid'),
    delete: partyOf('uid'),
  },
  forum_questions: {
    get: allow,
    list: allow,
    create: and(
      (r) => ownAuthor(field(r.data, 'uploaded_by'), r),
      idStored('question_id'),
      (r) => field(r.data, 'hits') === 0 && field(r.data, 'comment_received') === 0,
    ),
    // readers raise `hits` by one; the answer count rises by one, only up to an answer that
    // exists under the new number once the write is done (written in the same transaction)
    update: or(
      and(onlyChanges('hits'), (r) => field(r.data, 'hits') === Number(field(r.before, 'hits') ?? 0) + 1),
      and(
        onlyChanges('comment_received'),
        (r) => isInt(field(r.before, 'comment_received')),
        (r) => field(r.data, 'comment_received') === (field(r.before, 'comment_received') as number) + 1,
        (r) =>
          r.db.getAfter(`forum_comments/${answerId(r.id!, field(r.data, 'comment_received') as number)}`) !==
          null,
      ),
    ),
    delete: (r) => nested(r.before, 'uploaded_by', 'id') === r.uid,
  },
  // An answer is numbered after the question's count: it is stored only in the write that raises
  // the counter to its number, so the counter never exceeds the answers and no answer stored
  // beside the counter can block the next one.
  forum_comments: {
    get: allow,
    list: allow,
    create: and(
      (r) => ownAuthor(field(r.data, 'uploaded_by'), r),
      idStored('comment_id'),
      (r) => {
        const q = field(r.data, 'question_id');
        if (typeof q !== 'string' || q === '') return false;
        const question = r.db.get(`forum_questions/${q}`);
        if (!question) return false;
        const count = field(question, 'comment_received');
        // a counter that is not a whole number is never raised: its answers take ids of their own
        if (!isInt(count)) return r.id!.startsWith(`${q}_r`);
        const next = (count as number) + 1;
        return (
          r.id === answerId(q, next) &&
          field(r.db.getAfter(`forum_questions/${q}`), 'comment_received') === next
        );
      },
    ),
  },
  dialytips: {
    get: allow,
    list: allow,
    create: and(
      (r) => ownAuthor(field(r.data, 'uploaded_by'), r),
      idStored('id'),
      (r) => isConsultant(r),
    ),
    // an edit rewrites the author block from his profile; the author stays the same
    update: and(
      (r) => nested(r.before, 'uploaded_by', 'id') === r.uid,
      (r) => ownAuthor(field(r.data, 'uploaded_by'), r),
      unchanged('id', 'category_id'),
    ),
  },
  videos: {
    get: allow,
    list: allow,
    create: and(idStored('id'), (r) => isConsultant(r)),
  },
  // Contact links: only the patient adds himself to a consultant ("Add To Contacts"); the link to
  // a patient a consultant registers is written by registerPatient. One link per pair, under the
  // id the pair gives.
  consultant_user_requests: {
    get: partyOf('consultant_id', 'user_id'),
    list: filteredToSelf('consultant_id', 'user_id'),
    create: and(
      (r) =>
        typeof field(r.data, 'consultant_id') === 'string' &&
        typeof field(r.data, 'user_id') === 'string' &&
        r.id === linkId(field(r.data, 'consultant_id') as string, field(r.data, 'user_id') as string),
      (r) => field(r.data, 'request_status') === 'Confirmed',
      partyOf('user_id'),
      (r) => isConsultant(r, field(r.data, 'consultant_id') as string),
    ),
  },
  // Booked by either party for the pair a contact link joins: the consultant's field names a
  // consultant, the patient's a patient linked to him, and the caller is one of them in his role,
  // under his own name.
  appointments: {
    get: partyOf('consultant_id', 'user_id'),
    list: filteredToSelf('consultant_id', 'user_id'),
    create: or(
      and(
        (r) => linked(r, field(r.data, 'consultant_id'), field(r.data, 'user_id')),
        (r) => isConsultant(r, field(r.data, 'consultant_id') as string),
        or(
          and(partyOf('user_id'), ownName('patientName', 'users')),
          and(partyOf('consultant_id'), (r) => isConsultant(r), ownName('consultantName', 'consultants')),
        ),
      ),
      // a booking made before anyone was picked names only its writer
      and(
        partyOf('user_id'),
        (r) => field(r.data, 'consultant_id') === null,
        ownName('patientName', 'users'),
      ),
      and(
        partyOf('consultant_id'),
        (r) => isConsultant(r),
        (r) => field(r.data, 'user_id') === null,
        ownName('consultantName', 'consultants'),
      ),
    ),
    update: and(
      (r) => partyOf('consultant_id', 'user_id')({ ...r, data: r.before }),
      unchanged('consultant_id', 'user_id', 'consultantName', 'patientName'),
    ),
    delete: partyOf('consultant_id', 'user_id'),
  },
  diagnosis: clinicalRecord('consultantID', 'patientID', { writerName: 'consultantName' }),
  prescription: clinicalRecord('consultantID', 'patientID', { writerName: 'consultantName' }),
  notes: clinicalRecord('consultantID', 'patientID', { writer: ['created_by'] }),
  labRequests: clinicalRecord('consultantID', 'patientID'),
  counseling_problem_type: clinicalRecord('consultant_id', 'patient_id', { writer: ['created_by'] }),
  // Health records: the patient's own, and those of a consultant's linked patients.
  health_tools: {
    get: or(partyOf('patient_id', 'consultant_id'), (r) => linked(r, r.uid, field(r.data, 'patient_id'))),
    list: or(filteredToSelf('patient_id', 'consultant_id'), (r) => linked(r, r.uid, r.filters.patient_id)),
    // a patient records his own (consultant " "); a consultant only for a patient linked to him
    create: or(
      and(partyOf('patient_id'), (r) => field(r.data, 'consultant_id') === ' '),
      and(
        partyOf('consultant_id'),
        (r) => isConsultant(r),
        (r) => linked(r, r.uid, field(r.data, 'patient_id')),
      ),
    ),
  },
  // Chat messages under chats/{key}/{key}: the two members; the sender names himself.
  'chats/{key}/{key}': {
    get: chatMember,
    list: chatMember,
    create: and(
      chatMember,
      (r) => field(r.data, 'idFrom') === r.uid,
      (r) => {
        const m = members(r.collection[1])!;
        return field(r.data, 'idTo') === (m[0] === r.uid ? m[1] : m[0]);
      },
    ),
  },
  // Call signalling under calls/{key}: the conversation's two members only. A
  // participant keeps his own place in `peers`; a signal names its sender and is
  // deleted by its reader, or by the last one out.
  'calls/{key}/peers': {
    get: callMember,
    list: callMember,
    create: and(callMember, ownDoc, (r) => field(r.data, 'user') === r.uid),
    update: and(callMember, ownDoc, (r) => field(r.data, 'user') === r.uid),
    delete: and(callMember, ownDoc),
  },
  'calls/{key}/signals': {
    get: callMember,
    list: callMember,
    create: and(callMember, (r) => field(r.data, 'sender') === r.uid),
    delete: callMember,
  },
  // Leaving a chat clears `chattingWith`; nothing else.
  userschat: {
    update: and(onlyChanges('chattingWith'), (r) => field(r.data, 'chattingWith') === null),
  },
};

/** The table entry for a collection path, e.g. "users" or "chats/k/k". */
export function collectionKey(segments: string[]): string | null {
  if (segments.length === 1) return segments[0];
  if (segments.length === 3 && segments[0] === 'chats') return 'chats/{key}/{key}';
  if (
    segments.length === 3 &&
    segments[0] === 'calls' &&
    (segments[2] === 'peers' || segments[2] === 'signals')
  )
    return `calls/{key}/${segments[2]}`;
  return null;
}

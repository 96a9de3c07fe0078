// The mails and pushes a client may ask for: each names its kind and the
// documents it is about; the caller's relation to them is checked here, the
// recipients are found here and every text is built here.

import { createHash, randomBytes } from 'node:crypto';
import { z } from 'zod';
import { members } from '../../protocol/conversations.js';
import { linkId } from '../../protocol/links.js';
import {
  noticeTtlSeconds,
  PLAYER_ID_RE,
  PUSH_NOTICES,
  type MailRequest,
  type PushNoticeDoc,
  type PushNotification,
  type PushRequest,
  type SendPushInput,
} from '../../protocol/notices.js';
import { CloudError } from '../../protocol/wire.js';
import { mailFrame } from './mail_frame.js';
import type { DocData, DocReads, Documents, Mail, MailPlaces, PushContent, TrustedPorts } from './ports.js';

/**
 * These ids are put into document paths and notice keys. The pattern admits no slash or dot, so
 * "a/b" is refused here and an id always stays one path segment.
 */
const docId = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9_-]+$/);

/**
 * `strict` refuses unknown fields, so a request such as `tip_added` with an extra `to` or
 * `subject` fails here instead of being partly honoured.
 */
export const mailRequestSchema: z.ZodType<MailRequest> = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('contact_added'), consultantId: docId }).strict(),
  z.object({ kind: z.literal('question_asked'), questionId: docId }).strict(),
  z.object({ kind: z.literal('question_answered'), answerId: docId }).strict(),
  z.object({ kind: z.literal('tip_added'), tipId: docId }).strict(),
]);

/**
 * Unlike a mail request, a push names its single target. The schema checks only the shape of `to`
 * and the length of `channel`; whether the caller may reach that target is decided in `planPush`.
 */
export const pushRequestSchema: z.ZodType<SendPushInput> = z.discriminatedUnion('kind', [
  z.object({ to: docId, kind: z.literal('call'), channel: z.string().min(3).max(200) }).strict(),
  z.object({ to: docId, kind: z.literal('question'), questionId: docId }).strict(),
  z.object({ to: docId, kind: z.literal('answer'), answerId: docId }).strict(),
  z.object({ to: docId, kind: z.literal('tip'), tipId: docId }).strict(),
]);

const denied = (why: string) => new CloudError('permission-denied', why);

/**
 * A missing document, a missing field and a value of another type all come back as null, so
 * callers handle one case. An empty string is a string and is returned as it is.
 */
function text(d: DocData | null, key: string): string | null {
  const v = d?.[key];
  return typeof v === 'string' ? v : null;
}

/**
 * The author sits in a nested object, `uploaded_by.id`. Any other shape gives null, which equals
 * no uid, so ownership checks built on this refuse such a document.
 */
function authorId(d: DocData | null): string | null {
  const by = d?.uploaded_by;
  return by && typeof by === 'object' ? text(by as DocData, 'id') : null;
}

async function must(docs: DocReads, path: string, what: string): Promise<DocData> {
  const d = await docs.get(path);
  if (!d) throw new CloudError('not-found', `no such ${what}`);
  return d;
}

/** The caller's own question, answer or tip. */
async function own(docs: DocReads, caller: string, path: string, what: string): Promise<DocData> {
  const d = await must(docs, path, what);
  if (authorId(d) !== caller) throw denied(`the ${what} is not yours`);
  return d;
}

const isConsultant = async (docs: DocReads, uid: string) => (await docs.get(`consultants/${uid}`)) !== null;

/** A tip's notices are sent again only when its text or picture changed. */
function tipVersion(tip: DocData): string {
  // Hashing a JSON array keeps the field boundaries: title "ab" with content "c" differs from "a"
  // with "bc". A missing field is written as null, so it counts the same as a stored null. The
  // first 16 hex digits keep the key short.
  return createHash('sha256')
    .update(JSON.stringify([tip.title, tip.content, tip.image]))
    .digest('hex')
    .slice(0, 16);
}

/** The user's profile: `users` for a patient, `consultants` for a consultant. */
async function profileOf(docs: DocReads, uid: string, role?: string | null): Promise<DocData | null> {
  if (role === 'patient') return docs.get(`users/${uid}`);
  if (role) return docs.get(`consultants/${uid}`);
  return (await docs.get(`users/${uid}`)) ?? docs.get(`consultants/${uid}`);
}

function fullName(p: DocData | null): string | null {
  const first = text(p, 'firstName');
  const last = text(p, 'lastName');
  return first !== null && last !== null ? `${first} ${last}` : null;
}

/**
 * The link is plain concatenation: portal "P" and id "q1" give "P/forum/q1", so the portal must
 * come without a trailing slash.
 */
export function newQuestionParagraph(portal: string, firstName: string, id: string): string {
  return (
    'Dear ' +
    firstName +
    ' there is a problem on the forum kindly login to share your opinion on them. ' +
    portal +
    '/forum/' +
    id +
    ' You can also download our mobile up for easy access to the problems shared.!'
  );
}

/**
 * Takes the question's id, not the answer's, because the link opens the question's page.
 */
export function replyParagraph(portal: string, firstName: string, questionId: string): string {
  return (
    'Dear ' +
    firstName +
    ' There is a reply to your Problem from our consultants kindly login to read and add a follow up if you don\u2019t understand something. ' +
    portal +
    '/forum/' +
    questionId +
    ' You can also download our mobile up for easy access to the problems shared.!'
  );
}

export function contactParagraph(consultantFirstName: string, patientName: string): string {
  return (
    'Dear, ' +
    consultantFirstName +
    '  you have been added to the consultants list of ' +
    patientName +
    ' your can access his/her details by selecting him from your patients list.'
  );
}

/**
 * The returned text holds the password in clear. `frameMail` does not set `secret`, so the caller
 * must add it before sending, as `mailPassword` does.
 */
export function welcomeParagraph(firstName: string, consultantName: string, password: string): string {
  return (
    'Dear ' +
    firstName +
    ' You have just been added to the contact list of ' +
    consultantName +
    ' you can login with your email and a default password  :' +
    password +
    ' . Kindly update your profile from the menu section when you login.!'
  );
}

/** One framed mail: the fixed request fields, the paragraph escaped inside the frame. */
export function frameMail(
  places: MailPlaces,
  to: { email: string; name: string },
  subject: string,
  paragraph: string,
): Mail {
  return {
    to,
    senderName: 'VLM',
    subject,
    text: 'Greetings.',
    html: mailFrame(paragraph, places),
    customId: 'AppGettingStartedTest',
  };
}

/** A recipient's address and first name, or null when his profile lacks one. */
function recipient(p: DocData | null): { email: string; firstName: string } | null {
  const email = text(p, 'email');
  const firstName = text(p, 'firstName');
  // The two tests differ on purpose in effect: an empty address disqualifies a recipient, while an
  // empty first name is accepted and only a missing one is refused.
  return email && firstName !== null ? { email, firstName } : null;
}

export interface MailPlan {
  /** one key per notice: a second request for the same notice sends nothing */
  key: string;
  /**
   * May be empty when no recipient has a usable profile; the plan still carries its key. Planning
   * sends nothing and marks nothing.
   */
  mails: Mail[];
}

/** The mails one request asks for, after the caller's relation to its documents is checked. */
export async function planMails(
  docs: DocReads,
  caller: string,
  req: MailRequest,
  places: MailPlaces,
): Promise<MailPlan> {
  const frame = (r: { email: string }, name: string, subject: string, paragraph: string) =>
    frameMail(places, { email: r.email, name }, subject, paragraph);
  switch (req.kind) {
    case 'contact_added': {
      const id = linkId(req.consultantId, caller);
      const link = await docs.get(`consultant_user_requests/${id}`);
      if (!link || link.user_id !== caller) throw denied('no contact link of yours to this consultant');
      const to = recipient(await docs.get(`consultants/${req.consultantId}`));
      const name = fullName(await profileOf(docs, caller));
      const mails =
        to && name !== null
          ? [frame(to, 'VLM', 'Somebody added you as their consultant', contactParagraph(to.firstName, name))]
          : [];
      return { key: `contact_added_${id}`, mails };
    }
    case 'question_asked': {
      await own(docs, caller, `forum_questions/${req.questionId}`, 'question');
      const mails = (await docs.find('consultants', {}))
        .map((c) => recipient(c.data))
        .filter((r) => r !== null)
        .map((r) =>
          frame(
            r,
            'VLM New Question',
            'New question',
            newQuestionParagraph(places.portal, r.firstName, req.questionId),
          ),
        );
      return { key: `question_asked_${req.questionId}`, mails };
    }
    case 'tip_added': {
      const tip = await own(docs, caller, `dialytips/${req.tipId}`, 'tip');
      if (!(await isConsultant(docs, caller))) throw denied('only consultants add tips');
      const patients = await linkedPatients(docs, caller);
      const profiles = await Promise.all(patients.map((uid) => docs.get(`users/${uid}`)));
      const mails = profiles
        .map((p) => recipient(p))
        .filter((r) => r !== null)
        .map((r) =>
          frame(
            r,
            'VLM New Question',
            'New question',
            newQuestionParagraph(places.portal, r.firstName, req.tipId),
          ),
        );
      return { key: `tip_added_${req.tipId}_${tipVersion(tip)}`, mails };
    }
    case 'question_answered': {
      const answer = await own(docs, caller, `forum_comments/${req.answerId}`, 'answer');
      const questionId = text(answer, 'question_id') ?? '';
      const question = await must(docs, `forum_questions/${questionId}`, 'question');
      const by = question.uploaded_by as DocData | undefined;
      const author = authorId(question);
      const to = author
        ? recipient(await profileOf(docs, author, text(by ?? null, 'role') ?? 'consultant'))
        : null;
      const mails = to
        ? [
            frame(
              to,
              'VLM',
              'There is a reply to your question',
              replyParagraph(places.portal, to.firstName, questionId),
            ),
          ]
        : [];
      return { key: `question_answered_${req.answerId}`, mails };
    }
  }
}

/** The uids of the patients linked to a consultant. */
export async function linkedPatients(docs: DocReads, consultantId: string): Promise<string[]> {
  const uids = (await docs.find('consultant_user_requests', { consultant_id: consultantId }))
    .map((l) => l.data.user_id)
    .filter((u): u is string => typeof u === 'string' && u !== '');
  return [...new Set(uids)];
}

/**
 * Several push plans share this one array, so changing it through one plan would change the
 * others.
 */
const questionButtons = [
  { id: 'rej', text: 'Open App' },
  { id: 'openq', text: 'Answer' },
];

export interface PushPlan {
  /** null: may be sent again (a call rings each time) */
  key: string | null;
  push: PushContent;
}

/** The push one request asks for, after the caller's relation to the target is checked. */
export async function planPush(
  docs: DocReads,
  caller: string,
  req: PushRequest & { to: string },
): Promise<PushPlan> {
  const to = req.to;
  // an author who follows up his own question gets its answer push, a consultant who asks gets the
  // question push; a call or a tip has another person at its other end
  if (to === caller && (req.kind === 'call' || req.kind === 'tip')) throw denied('no pushes to yourself');
  switch (req.kind) {
    case 'call': {
      const m = members(req.channel);
      if (!m || !m.includes(caller) || !m.includes(to)) throw denied('a call goes only to the other member');
      return {
        key: null,
        push: {
          heading: 'Calling',
          content: 'Tap to answer',
          data: { type: 'call', channel: req.channel, caller },
          buttons: [
            { id: 'rej', text: 'Reject' },
            { id: 'acc', text: 'Accept' },
          ],
        },
      };
    }
    case 'question': {
      await own(docs, caller, `forum_questions/${req.questionId}`, 'question');
      if (!(await isConsultant(docs, to))) throw denied('questions go to consultants');
      return {
        key: `push_question_${req.questionId}_${to}`,
        push: {
          heading: 'Question',
          content: 'Dear consultant kindly help with a problem on the forum',
          data: { type: 'question', question_id: req.questionId },
          buttons: questionButtons,
        },
      };
    }
    case 'answer': {
      const answer = await own(docs, caller, `forum_comments/${req.answerId}`, 'answer');
      const questionId = text(answer, 'question_id') ?? '';
      const question = await must(docs, `forum_questions/${questionId}`, 'question');
      if (authorId(question) !== to) throw denied("an answer goes to the question's author");
      return {
        key: `push_answer_${req.answerId}`,
        push: {
          heading: 'Answer',
          content: 'Dear member there is an answer to your problem in the forum',
          data: { type: 'answer', question_id: questionId },
          buttons: questionButtons,
        },
      };
    }
    case 'tip': {
      const tip = await own(docs, caller, `dialytips/${req.tipId}`, 'tip');
      if (!(await isConsultant(docs, caller))) throw denied('only consultants add tips');
      if (!(await docs.get(`consultant_user_requests/${linkId(caller, to)}`)))
        throw denied('a tip goes to your linked patients');
      return {
        key: `push_tip_${req.tipId}_${to}_${tipVersion(tip)}`,
        push: {
          heading: 'Question',
          content: 'Dear consultant kindly help with a problem on the forum',
          data: { type: 'tip', tip_id: req.tipId },
          buttons: questionButtons,
        },
      };
    }
  }
}

/** Where the once-only keys live: a collection no client rule opens. */
export const SENT_NOTICES = 'notices_sent';

/** True the first time a key is seen; marks it. */
export function firstTime(docs: Documents, key: string, now: number): Promise<boolean> {
  return docs.atomically(async (tx) => {
    const path = `${SENT_NOTICES}/${key}`;
    if (await tx.get(path)) return false;
    tx.set(path, { at: now });
    return true;
  });
}

/**
 * One push to the user's device (the player id of his `tokens` entry): a notice document his open app
 * hears whatever its notification permission, and Web Push for a closed app. A notice the push service
 * took is the worker's to show, so its document goes. CloudError not-found when he has no push address.
 */
export async function deliverPush(
  ports: Pick<TrustedPorts, 'docs' | 'pusher' | 'now'>,
  uid: string,
  push: PushContent,
): Promise<string> {
  const token = (await ports.docs.get(`tokens/${uid}`))?.token;
  if (typeof token !== 'string' || !PLAYER_ID_RE.test(token))
    throw new CloudError('not-found', 'the user has no push address');
  const now = ports.now();
  // notices nobody came for are never shown; they go when the next one is left
  const waiting = await ports.docs.find(PUSH_NOTICES, { uid }, 50);
  await Promise.all(
    waiting
      .filter((w) => !(typeof w.data.expires_at === 'number' && w.data.expires_at > now))
      .map((w) => ports.docs.delete(`${PUSH_NOTICES}/${w.id}`)),
  );
  const n: PushNotification = { notificationId: randomBytes(16).toString('base64url'), ...push };
  const path = `${PUSH_NOTICES}/${n.notificationId}`;
  const notice: PushNoticeDoc = {
    uid,
    player_id: token,
    notification: n,
    expires_at: now + noticeTtlSeconds(push.data) * 1000,
  };
  await ports.docs.set(path, notice as unknown as DocData);
  const outcome = await ports.pusher.webPush(uid, token, n).catch((e: unknown) => {
    console.error('web push failed', e);
    return 'failed' as const;
  });
  if (outcome === 'sent') await ports.docs.delete(path);
  return n.notificationId;
}

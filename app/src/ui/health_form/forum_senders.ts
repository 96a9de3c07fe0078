// What the forum's forms share: author blocks, the forum mails and pushes,
// and opening a consultant's profile.

import { createElement } from 'react';
import { navigator } from '../../frame/navigator';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  query,
  where,
  type DocumentData,
} from '../../platform/database';
import { ConsultantModel } from '../../model/consultant_model';
import { settings } from '../../settings';
import { imgUserProfile } from '../../utils/common_strings';
import { createNotif, type QuestionVariant } from '../../utils/push_notifications';
import { ConsultantDetailScreen } from '../consultant/consultant_detail_screen';
import { sendMail } from '../mail/mail';

/** The portal's base address, without a trailing slash. */
export function portalBaseUrl(): string {
  const base = settings.webPortalBaseUrl || (typeof location === 'undefined' ? '' : location.origin);
  return base.replace(/\/+$/, '');
}

function absolute(src: string): string {
  try {
    return new URL(src, portalBaseUrl() || 'http://localhost').href;
  } catch {
    return src;
  }
}

export const askerImageUrl = (): string => settings.askerImageUrl || absolute(imgUserProfile);
export const patientAnswerImageUrl = (): string => settings.patientAnswerImageUrl || absolute(imgUserProfile);

/** First character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** A required text of a profile; a missing one ends the submission. */
export function profileText(profile: DocumentData, key: string): string {
  const v = profile[key];
  if (typeof v !== 'string') throw new Error(`profile has no ${key}`);
  return v;
}

/**
 * The author block's `id`: the profile's `uid`, which equals the signed-in uid in every
 * profile the system writes; a profile without it falls back to the signed-in uid, the
 * only author the cloud accepts.
 */
export function authorIdOf(profile: DocumentData, signedInUid: string): string {
  return typeof profile.uid === 'string' ? profile.uid : signedInUid;
}

/** The profile's `role` as stored; a profile without one gives null. */
export function roleOf(profile: DocumentData): string | null {
  return typeof profile.role === 'string' ? profile.role : null;
}

/** "first last" of a profile document. */
export function profileName(profile: DocumentData): string {
  return profileText(profile, 'firstName') + ' ' + profileText(profile, 'lastName');
}

export function newQuestionParagraph(firstName: string, id: string): string {
  return (
    'Dear ' +
    firstName +
    ' there is a problem on the forum kindly login to share your opinion on them. ' +
    portalBaseUrl() +
    '/forum/' +
    id +
    ' You can also download our mobile up for easy access to the problems shared.!'
  );
}

export function replyParagraph(firstName: string, questionId: string): string {
  return (
    'Dear ' +
    firstName +
    ' There is a reply to your Problem from our consultants kindly login to read and add a follow up if you don\u2019t understand something. ' +
    portalBaseUrl() +
    '/forum/' +
    questionId +
    ' You can also download our mobile up for easy access to the problems shared.!'
  );
}

/**
 * The new-question mail, then the push, to one recipient document
 * (`email`, `firstName`, `uid`). A mail that cannot be built or sent does
 * not stop the push; a recipient without uid gets no push.
 */
export async function notifyNewQuestion(
  recipient: DocumentData,
  id: string,
  variant: QuestionVariant = 'question',
): Promise<void> {
  try {
    const email = profileText(recipient, 'email');
    const firstName = profileText(recipient, 'firstName');
    await sendMail(email, 'VLM New Question', 'New question', newQuestionParagraph(firstName, id));
  } catch (e) {
    console.debug(String(e));
  }
  const uid = recipient.uid;
  if (typeof uid === 'string' && uid) createNotif(uid, id, variant);
}

/** The answer push and the reply mail to the question's author. */
export async function notifyAnswer(authorId: string, authorRole: string, questionId: string): Promise<void> {
  createNotif(authorId, questionId, 'answer');
  try {
    const snap = await getDoc(
      doc(getFirestore(), authorRole === 'patient' ? 'users' : 'consultants', authorId),
    );
    const profile = snap.data() ?? {};
    await sendMail(
      profileText(profile, 'email'),
      'VLM',
      'There is a reply to your question',
      replyParagraph(profileText(profile, 'firstName'), questionId),
    );
  } catch (e) {
    console.debug(String(e));
  }
}

/**
 * Opens the profile of the consultant with this uid, with his category's
 * text. Nothing opens when he or his category is not found.
 */
export async function openConsultantProfile(uid: string | null | undefined): Promise<boolean> {
  if (!uid) return false;
  try {
    const db = getFirestore();
    const snap = await getDoc(doc(db, 'consultants', uid));
    if (!snap.exists()) return false;
    const consultant = ConsultantModel.fromJson(snap.data());
    console.log('SO FAR' + consultant.consultingCategoryId);
    const n = Number(consultant.consultingCategoryId);
    const categories = collection(db, 'consultant_top_categories');
    // a category that is not a whole number matches every category: the first one is taken
    const q = Number.isInteger(n)
      ? query(categories, where('categoryID', '==', n), limit(1))
      : query(categories, limit(1));
    const cats = await getDocs(q);
    if (cats.empty) return false;
    const text = cats.docs[0]!.data().categoryText;
    const categoryText = typeof text === 'string' ? text : '';
    console.log('consultantModel.lastName');
    console.log(categoryText);
    void navigator.push(
      createElement(ConsultantDetailScreen, { consultant, categoryText, isConsultant: false }),
    );
    return true;
  } catch (e) {
    console.error('consultant lookup failed', e);
    return false;
  }
}

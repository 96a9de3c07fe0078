// What the forum's forms share: author blocks, the forum mails and pushes,
// and opening a consultant's profile.

import { openPage } from '../../routes';
import { forumPeople } from '../../data/forum_people';
import type { JsonMap } from '../../model/json_reader';
import { settings } from '../../settings';
import { createNotif } from '../../utils/push_notifications';
import { sendMail } from '../mail/mail';

/** The portal's base address, without a trailing slash. */
export function portalBaseUrl(): string {
  const base = settings.webPortalBaseUrl || (typeof location === 'undefined' ? '' : location.origin);
  return base.replace(/\/+$/, '');
}

/**
 * The generic profile picture's address: a fixed file served with the app
 * (app/public/images/user.png), so every question and answer stores the same
 * short address, not the picture itself.
 */
function genericPictureUrl(): string {
  const path = '/images/user.png';
  return typeof location === 'undefined' ? path : new URL(path, location.origin).href;
}

export const askerImageUrl = (): string => settings.askerImageUrl || genericPictureUrl();
export const patientAnswerImageUrl = (): string => settings.patientAnswerImageUrl || genericPictureUrl();

/** First character in upper case, the rest unchanged. */
export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

/** A required text of a profile; a missing one ends the submission. */
export function profileText(profile: JsonMap, key: string): string {
  const v = profile[key];
  if (typeof v !== 'string') throw new Error(`profile has no ${key}`);
  return v;
}

/**
 * The author block's `id`: the profile's `uid`, which equals the signed-in uid in every
 * profile the system writes; a profile without it falls back to the signed-in uid, the
 * only author the cloud accepts.
 */
export function authorIdOf(profile: JsonMap, signedInUid: string): string {
  return typeof profile.uid === 'string' ? profile.uid : signedInUid;
}

/** The profile's `role` as stored; a profile without one gives null. */
export function roleOf(profile: JsonMap): string | null {
  return typeof profile.role === 'string' ? profile.role : null;
}

/** "first last" of a profile document. */
export function profileName(profile: JsonMap): string {
  return profileText(profile, 'firstName') + ' ' + profileText(profile, 'lastName');
}

/**
 * The new-question notices: the cloud mails every consultant; each of
 * `consultantUids` gets the push. A mail that cannot be sent does not stop
 * the pushes.
 */
export async function notifyNewQuestion(consultantUids: string[], id: string): Promise<void> {
  for (const uid of consultantUids) if (uid) createNotif(uid, id, 'question');
  await sendMail({ kind: 'question_asked', questionId: id });
}

/** The new-tip notices to the patients linked to its author: the cloud's mails and one push each. */
export async function notifyNewTip(patientUids: string[], tipId: string): Promise<void> {
  for (const uid of patientUids) if (uid) createNotif(uid, tipId, 'tip');
  await sendMail({ kind: 'tip_added', tipId });
}

/** The answer push and the reply mail to the question's author. */
export async function notifyAnswer(authorId: string, answerId: string): Promise<void> {
  createNotif(authorId, answerId, 'answer');
  await sendMail({ kind: 'question_answered', answerId });
}

/**
 * Opens the profile of the consultant with this uid, with his category's
 * text. Nothing opens when he or his category is not found.
 */
export async function openConsultantProfile(uid: string | null | undefined): Promise<boolean> {
  if (!uid) return false;
  try {
    const found = await forumPeople.consultantWithCategory(uid);
    if (!found) return false;
    const { consultant, categoryText } = found;
    console.log('consultantModel.lastName');
    console.log(categoryText);
    void openPage('ConsultantDetailScreen', { consultant, categoryText, isConsultant: false });
    return true;
  } catch (e) {
    console.error('consultant lookup failed', e);
    return false;
  }
}

// The contact links of `consultant_user_requests` between a patient and a
// consultant: the profile's check and "Add To Contacts", and the live person
// pickers built from a user's confirmed links; a consultant's linked patients.

import { linkId } from '../../../protocol/links';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
  type Unsubscribe,
} from '../platform/database';
import { UserModelNew } from '../model/user_profile';
import { firestore } from '../utils/firabase_utils';
import { userProfiles } from './user_profiles';

const LINKS = 'consultant_user_requests';

/** One linked person as a picker lists him: his uid and his first and last name. */
export interface LinkedPerson {
  uid: string;
  name: string;
}

/** Which side of a contact link the signed-in user is on. */
export interface LinkSide {
  /** the link's key holding the signed-in user's uid */
  mine: 'consultant_id' | 'user_id';
  /** the link's key holding the other party's uid */
  theirs: 'consultant_id' | 'user_id';
  /** where the other party's profile lives */
  peers: 'users' | 'consultants';
}

export const consultantSide: LinkSide = { mine: 'consultant_id', theirs: 'user_id', peers: 'users' };
export const patientSide: LinkSide = { mine: 'user_id', theirs: 'consultant_id', peers: 'consultants' };

export const linkedContacts = {
  /**
   * The field maps of the links between the patient `userUid` and the consultant, whatever their
   * `request_status`; read once. Fails when the cloud is not ready.
   */
  async between(userUid: string, consultantUid: string | null): Promise<Record<string, unknown>[]> {
    if (!firestore) throw new Error('nobody is signed in');
    const snap = await getDocs(
      query(
        collection(firestore, LINKS),
        where('user_id', '==', userUid),
        where('consultant_id', '==', consultantUid),
      ),
    );
    return snap.docs.map((d) => d.data());
  },

  /** The uids of the patients linked to this consultant by a contact link, whatever its status. */
  async patientsOf(consultantUid: string): Promise<string[]> {
    const links = await getDocs(
      query(collection(getFirestore(), LINKS), where('consultant_id', '==', consultantUid)),
    );
    return links.docs
      .map((link) => link.data().user_id)
      .filter((u): u is string => typeof u === 'string' && u !== '');
  },

  /** Writes the confirmed link of the patient `userUid` to the consultant, under the pair's own id. */
  async add(consultantUid: string | null, userUid: string): Promise<void> {
    await setDoc(doc(firestore!, LINKS, linkId(consultantUid ?? '', userUid)), {
      consultant_id: consultantUid,
      request_status: 'Confirmed',
      user_id: userUid,
    });
  },

  /**
   * Follows the user's confirmed links live: an entry per linked person
   * (namesakes stay separate), in the order their names arrive; a link that goes
   * away takes its entry with it. Every change of the links reads the names of
   * all linked people again, so a renamed contact shows his new name then.
   */
  watch(side: LinkSide, myUid: string, onChange: (entries: LinkedPerson[]) => void): Unsubscribe {
    if (!myUid || !firestore) return () => {};
    const db = firestore;
    const names = new Map<string, string>();
    /** the latest read started for each uid: an older one that answers late is dropped */
    const reads = new Map<string, number>();
    let nextRead = 0;
    let linked: string[] = [];
    let order: string[] = [];
    let stopped = false;
    const emit = () => {
      const live = new Set(linked);
      order = order.filter((uid) => live.has(uid));
      onChange(order.flatMap((uid) => (names.has(uid) ? [{ uid, name: names.get(uid)! }] : [])));
    };
    const readName = (uid: string) => {
      const read = ++nextRead;
      reads.set(uid, read);
      userProfiles
        .profile(side.peers, uid)
        .then((data) => {
          if (stopped || reads.get(uid) !== read || !data) return;
          const u = UserModelNew.fromJson(data);
          if (u.firstName === null || u.lastName === null) return;
          names.set(uid, `${u.firstName} ${u.lastName}`);
          if (!order.includes(uid)) order.push(uid);
          emit();
        })
        .catch((e: unknown) => console.debug('contact name read failed', e));
    };
    const q = query(
      collection(db, LINKS),
      where(side.mine, '==', myUid),
      where('request_status', '==', 'Confirmed'),
    );
    const unsub = onSnapshot(
      q,
      (snap) => {
        linked = [
          ...new Set(
            snap.docs.map((d) => d.data()[side.theirs]).filter((u): u is string => typeof u === 'string'),
          ),
        ];
        emit();
        for (const uid of linked) readName(uid);
      },
      (e) => console.debug('contact links failed', e),
    );
    return () => {
      stopped = true;
      unsub();
    };
  },
};

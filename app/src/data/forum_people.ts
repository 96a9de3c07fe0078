// The people the forum reads: every consultant (the new-question notices) and a consultant's
// profile with his category's text. Single profiles are read through data/user_profiles.

import { collection, getDocs, getFirestore, limit, query, where } from '../platform/database';
import { ConsultantModel } from '../model/consultant_model';
import type { JsonMap } from '../model/json_reader';
import { userProfiles } from './user_profiles';

export const forumPeople = {
  /** Every consultant document's field map, once, in the order the database returns them. */
  async consultants(): Promise<JsonMap[]> {
    const snap = await getDocs(collection(getFirestore(), 'consultants'));
    return snap.docs.map((d) => d.data());
  },

  /**
   * The consultant with this uid and his category's text; null when he or his category is not found.
   */
  async consultantWithCategory(
    uid: string,
  ): Promise<{ consultant: ConsultantModel; categoryText: string } | null> {
    const data = await userProfiles.profile('consultants', uid);
    if (!data) return null;
    const consultant = ConsultantModel.fromJson(data);
    console.log('SO FAR' + consultant.consultingCategoryId);
    const n = Number(consultant.consultingCategoryId);
    const categories = collection(getFirestore(), 'consultant_top_categories');
    // a category that is not a whole number matches every category: the first one is taken
    const q = Number.isInteger(n)
      ? query(categories, where('categoryID', '==', n), limit(1))
      : query(categories, limit(1));
    const cats = await getDocs(q);
    if (cats.empty) return null;
    const text = cats.docs[0]!.data().categoryText;
    return { consultant, categoryText: typeof text === 'string' ? text : '' };
  },
};

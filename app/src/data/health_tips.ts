// Health tips: `dialytips`, one document per tip.

import {
  collection,
  doc,
  getDocs,
  getFirestore,
  query,
  setDoc,
  updateDoc,
  where,
} from '../platform/database';
import { HealthTipModel } from '../model/health_tip_model';
import type { JsonMap } from '../model/json_reader';
import { PartialLoad } from '../utils/utils';

/** The tips of the two pages: the Health tips (`category_id` "1") and the others. */
export interface TipLists {
  health: HealthTipModel[];
  consult: HealthTipModel[];
}

/** What the tip form writes; `category_id` only for a new tip. */
export interface TipFields {
  createdOn: string;
  title: string;
  content: string;
  image: string;
  uploadedBy: JsonMap;
}

const tips = () => collection(getFirestore(), 'dialytips');

export const healthTips = {
  /**
   * Every tip, once, split by category. A document that does not read ends the load with
   * `PartialLoad` holding the tips read before it.
   */
  async load(): Promise<TipLists> {
    const snap = await getDocs(tips());
    console.log('Consultants length: ' + snap.size);
    const health: HealthTipModel[] = [];
    const consult: HealthTipModel[] = [];
    for (const d of snap.docs) {
      const data = d.data();
      if (!data) continue;
      console.log(data);
      let tip: HealthTipModel;
      try {
        tip = HealthTipModel.fromJson(data);
      } catch (e) {
        throw new PartialLoad({ health, consult }, e);
      }
      (tip.categoryId === '1' ? health : consult).push(tip);
    }
    return { health, consult };
  },

  /** The tip whose `id` is this one (a filter value, never a path); null when none. */
  async find(tipId: string): Promise<HealthTipModel | null> {
    const snap = await getDocs(query(tips(), where('id', '==', tipId)));
    if (snap.empty) return null;
    return HealthTipModel.fromJson(snap.docs[0]!.data() as JsonMap);
  },

  /** Stores a new tip under a generated id, which it also holds; resolves with the id once written. */
  async add(categoryId: string, t: TipFields): Promise<string> {
    const ref = doc(tips());
    await setDoc(ref, {
      created_on: t.createdOn,
      id: ref.id,
      category_id: categoryId,
      title: t.title,
      disabled: false,
      content: t.content,
      image: t.image,
      uploaded_by: t.uploadedBy,
    });
    return ref.id;
  },

  /** Rewrites a tip; its category stays as stored. */
  update(tipId: string, t: TipFields): Promise<void> {
    return updateDoc(doc(getFirestore(), 'dialytips', tipId), {
      created_on: t.createdOn,
      id: tipId,
      title: t.title,
      disabled: false,
      content: t.content,
      image: t.image,
      uploaded_by: t.uploadedBy,
    });
  },
};

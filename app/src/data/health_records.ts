// The `health_tools` records: saved by the entry forms, read by patient for
// the dashboard, the history tiles and the charts, and by member for the menu.

import { addDoc, collection, getDocs, getFirestore, query, where } from '../platform/database';
import { firestore } from '../utils/firabase_utils';
import { localDateTimeText } from '../utils/date_time';

const HEALTH_TOOLS = 'health_tools';
export type GroupKey = 'health_vitals' | 'food_nutrition' | 'weight_management';

/** One stored record with its id. */
export interface StoredHealthRecord {
  id: string;
  data: Record<string, unknown>;
}

export const healthRecords = {
  /**
   * Adds one record for the patient; resolves once the cloud has stored it. The
   * keys are written in the stored order.
   */
  async add(
    consultantId: string,
    patientId: string,
    group: GroupKey,
    values: Record<string, number>,
    now: Date = new Date(),
  ): Promise<void> {
    if (!firestore) throw new Error('database not ready');
    await addDoc(collection(firestore, HEALTH_TOOLS), {
      consultant_id: consultantId,
      created_on: localDateTimeText(now),
      [group]: values,
      patient_id: patientId,
    });
  },

  /**
   * The patient's records in the database's order. A patient not yet known
   * matches nothing, and the query is then not run.
   */
  async ofPatient(patientId: string | null | undefined): Promise<StoredHealthRecord[]> {
    if (!patientId || !firestore) return [];
    const snap = await getDocs(
      query(collection(firestore, HEALTH_TOOLS), where('patient_id', '==', patientId)),
    );
    return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
  },

  /** The records that name `uid` under `field` (`consultant_id` or `patient_id`): their field maps. */
  async ofMember(field: 'consultant_id' | 'patient_id', uid: string): Promise<Record<string, unknown>[]> {
    const snap = await getDocs(query(collection(getFirestore(), HEALTH_TOOLS), where(field, '==', uid)));
    return snap.docs.map((d) => d.data());
  },
};

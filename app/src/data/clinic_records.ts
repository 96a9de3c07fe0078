// The clinic's records: diagnoses, prescriptions, notes, laboratory requests and counselling
// problems, each a document under a generated id.
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
  type DocumentData,
  type Unsubscribe,
} from '../platform/database';

export type RecordCollection =
  'diagnosis' | 'prescription' | 'notes' | 'labRequests' | 'counseling_problem_type';

/** One record as the history lists show it. */
export interface ClinicRecord {
  id: string;
  data: DocumentData;
}

/** A record about to be written: its generated id is known before its fields are. */
export interface NewRecord {
  readonly id: string;
  write(data: DocumentData): Promise<void>;
}

export const clinicRecords = {
  /** A new record of `path` under a generated id (nothing is written yet). */
  create(path: RecordCollection): NewRecord {
    const ref = doc(collection(getFirestore(), path));
    return { id: ref.id, write: (data) => setDoc(ref, data) };
  },

  /** The records of `path` matching every filter whose value is set (a null value leaves its filter out), live. */
  listen(
    path: RecordCollection,
    filters: [field: string, value: string | null][],
    onResult: (records: ClinicRecord[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    const set = filters.filter((f): f is [string, string] => f[1] !== null);
    const q = query(collection(getFirestore(), path), ...set.map(([f, v]) => where(f, '==', v)));
    return onSnapshot(
      q,
      (snap) => onResult(snap.docs.map((d) => ({ id: d.id, data: d.data() ?? {} }))),
      onError,
    );
  },

  remove(path: 'diagnosis' | 'notes' | 'prescription', id: string): Promise<void> {
    return deleteDoc(doc(getFirestore(), path, id));
  },

  /** The fields of every counselling problem the consultant recorded, read once. */
  async problemsOf(consultantUid: string): Promise<DocumentData[]> {
    const snap = await getDocs(
      query(
        collection(getFirestore(), 'counseling_problem_type'),
        where('consultant_id', '==', consultantUid),
      ),
    );
    return snap.docs.map((d) => d.data() ?? {});
  },
};

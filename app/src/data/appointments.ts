// Appointments between a consultant and a patient: booked, listed live, completed,
// rescheduled and removed.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getFirestore,
  onSnapshot,
  query,
  runTransaction,
  where,
  type DocumentData,
  type Unsubscribe,
} from '../platform/database';

export interface StoredAppointment {
  id: string;
  data: DocumentData;
}

const appointmentRef = (id: string) => doc(getFirestore(), 'appointments', id);

export const appointments = {
  /** The appointments whose `consultant_id` or `user_id` is `uid`, live. */
  listen(
    side: 'consultant_id' | 'user_id',
    uid: string,
    onResult: (list: StoredAppointment[]) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      query(collection(getFirestore(), 'appointments'), where(side, '==', uid)),
      (snap) => onResult(snap.docs.map((d) => ({ id: d.id, data: d.data() }))),
      onError,
    );
  },

  /** Adds a booking under a generated id. */
  async book(appointment: DocumentData): Promise<void> {
    await addDoc(collection(getFirestore(), 'appointments'), appointment);
  },

  /** Sets keys of the appointment in a transaction that reads it first. */
  update(id: string, data: Record<string, string>): Promise<void> {
    return runTransaction(getFirestore(), async (tx) => {
      await tx.get(appointmentRef(id));
      tx.update(appointmentRef(id), data);
    });
  },

  remove(id: string): Promise<void> {
    return deleteDoc(appointmentRef(id));
  },
};

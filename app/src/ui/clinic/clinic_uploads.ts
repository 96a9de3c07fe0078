// The clinic's five uploads: diagnosis, prescription, note, laboratory request and
// counselling problem, each checked, built under a generated id and written once.
import { clinicRecords, type NewRecord } from '../../data/clinic_records';
import { showToast } from '../../utils/common_logics';
import { localDateTimeText } from '../../utils/date_time';
import { failureText } from '../../utils/refusals';

export const uploadedToast = 'Uploaded! Success';
export const uploadFailedToast = 'Upload failed, please try again';

/** The record forms' fields, kept on the clinic screen's state. */
export interface RecordForms {
  markedPrivate: boolean;
  title: string;
  description: string;
  drugName: string;
  dosage: string;
  frequency: string;
  days: string;
  medicalHistory: string;
  notes: string;
  noteForPatient: string;
}

/** What the uploads read and clear on the clinic screen's state. */
export interface UploadHost extends RecordForms {
  readonly myUid: string | null;
  readonly myName: string | null;
  readonly selectedName: string;
  readonly selectedPatientID: string | null;
  /** the laboratory test or problem type last picked */
  selectedCategory: string;
  /** epoch milliseconds for a record's `time` */
  currentTimeInSeconds(): number;
  setState(change: () => void): void;
}

export type LabCategory = 'Medical' | 'X-ray' | 'Scan';

/**
 * Each upload checks its fields, takes a new record, builds the whole document and hands it to
 * `write`. The set of running forms belongs to the instance, so repeated taps are held back only
 * if the same instance serves them all.
 */
export class RecordUploads {
  /** forms whose write is under way */
  private writing = new Set<string>();

  /**
   * The host is kept by reference, so each upload reads the fields as they stand at the moment of
   * the tap.
   */
  constructor(private readonly s: UploadHost) {}

  /**
   * Writes a record once (a second tap while it is under way does nothing),
   * reports success only after the write, and runs `done` after it.
   */
  private async write(
    form: string,
    record: NewRecord,
    data: Record<string, unknown>,
    done?: () => void,
    okText = uploadedToast,
  ): Promise<boolean> {
    // No await lies between this test and the add, so two quick taps cannot both get through. The
    // key is the form's name: a note can be sent while a diagnosis is still being written. False
    // here means ignored, and no toast is shown.
    if (this.writing.has(form)) return false;
    this.writing.add(form);
    try {
      await record.write(data);
      showToast(okText);
      // Clearing goes through setState so that the emptied fields are redrawn. A failed write
      // skips it, and the typed text stays for another try.
      if (done) this.s.setState(done);
      return true;
    } catch (e) {
      console.debug('record write failed', e);
      showToast(failureText(e, uploadFailedToast));
      return false;
    } finally {
      // Runs after success and failure alike; if the name stayed in the set, the form would ignore
      // all later taps.
      this.writing.delete(form);
    }
  }

  async diagnosis(): Promise<void> {
    const s = this.s;
    if (!s.title || !s.description || !s.selectedPatientID) {
      showToast('Please, fill all fields');
      return;
    }
    // The record is created before the write because its id is also stored inside the document.
    // The document is built before the write is awaited, so later typing does not alter what is
    // sent.
    const record = clinicRecords.create('diagnosis');
    await this.write(
      'diagnosis',
      record,
      {
        id: record.id,
        patientID: s.selectedPatientID,
        consultantID: s.myUid,
        title: s.title,
        description: s.description,
        isPrivate: s.markedPrivate,
        consultantName: s.myName,
        patientName: s.selectedName,
        time: s.currentTimeInSeconds(),
        uploaded_on: localDateTimeText(new Date()),
      },
      () => {
        s.title = '';
        s.description = '';
      },
    );
  }

  async prescription(): Promise<void> {
    const s = this.s;
    // History, notes and a patient are required; drug, dosage, frequency and days may be empty and
    // are then stored as ''.
    if (!s.medicalHistory || !s.notes || !s.selectedPatientID) {
      showToast('Please, fill all fields');
      return;
    }
    const record = clinicRecords.create('prescription');
    await this.write(
      'prescription',
      record,
      {
        id: record.id,
        patientID: s.selectedPatientID,
        consultantID: s.myUid,
        medicine_and_instructions: [
          { drug: s.drugName, dosage: s.dosage, frequency: s.frequency, days: s.days },
        ],
        time: s.currentTimeInSeconds(),
        history: s.medicalHistory,
        notes: s.notes,
        consultantName: s.myName,
        patientName: s.selectedName,
        isPrivate: s.markedPrivate,
        uploaded_on: localDateTimeText(new Date()),
      },
      () => {
        s.drugName = s.dosage = s.frequency = s.days = '';
        s.medicalHistory = s.notes = '';
      },
    );
  }

  async note(): Promise<void> {
    const s = this.s;
    if (!s.selectedName) {
      showToast('Select person first');
      return;
    }
    const record = clinicRecords.create('notes');
    // Kept in a local so that the callback can compare after the wait: if 'Rest' was sent and the
    // field now reads 'Rest well', the two differ and the field is not cleared.
    const note = s.noteForPatient;
    await this.write(
      'notes',
      record,
      {
        created: localDateTimeText(new Date()),
        created_by: s.myUid,
        description: note,
        id: record.id,
        patient: s.selectedName,
        patientID: s.selectedPatientID,
        consultantID: s.myUid,
        note,
      },
      () => {
        // a note typed meanwhile stays
        if (s.noteForPatient === note) s.noteForPatient = '';
      },
    );
  }

  /** "Request" on a laboratory sub-page. */
  async labRequest(category: LabCategory): Promise<void> {
    const s = this.s;
    if (!s.selectedPatientID || !s.selectedCategory) {
      showToast(category === 'Scan' ? 'Please first select patient!' : 'Please first select patient');
      return;
    }
    const record = clinicRecords.create('labRequests');
    if (category === 'X-ray') console.debug('selectedPatientID', s.selectedPatientID);
    // No callback is passed, as there is no form text to clear; the result decides below what
    // happens to the category.
    const ok = await this.write(
      'lab',
      record,
      {
        category,
        consultantID: s.myUid,
        created_on: localDateTimeText(new Date()),
        patientID: s.selectedPatientID,
        test_category: s.selectedCategory,
      },
      undefined,
      category === 'X-ray' ? uploadedToast + ' ' : uploadedToast,
    );
    // A failed or ignored request keeps the category, so it can be sent again. After a stored one
    // the check at the top stops further requests until a category is picked.
    if (ok) s.selectedCategory = '';
  }

  /** "Upload" on the problem-graph page; true once the problem is stored. */
  async problem(): Promise<boolean> {
    const s = this.s;
    if (!s.selectedPatientID) {
      showToast('Select patient to be able to upload!');
      return false;
    }
    const record = clinicRecords.create('counseling_problem_type');
    // Passes on the result of `write`, so the caller also gets false for a repeated tap. This
    // collection spells its keys patient_id and consultant_id, unlike patientID and consultantID
    // elsewhere; `name` is what the history shows as title.
    return this.write('problem', record, {
      created: localDateTimeText(new Date()),
      created_by: s.myUid,
      description: s.selectedCategory,
      id: record.id,
      patient: s.selectedName,
      patient_id: s.selectedPatientID,
      consultant_id: s.myUid,
      name: s.selectedCategory,
    });
  }
}

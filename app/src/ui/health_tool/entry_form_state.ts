import { ScreenState } from '../../frame/screen_state';
import { showSnackBar } from '../../frame/snackbar';
import { showToast } from '../../utils/common_logics';
import { healthRecords, type GroupKey } from '../../data/health_records';
import { type HealthRecord, loadPatientRecords } from './health_records';
import { failureText } from '../../utils/refusals';

export interface EntryFormProps {
  consultantId: string;
  patientId: string | null;
}

/** An entry form: one save at a time, confirmed only once the cloud has stored the record. */
export abstract class EntryFormState extends ScreenState {
  saving = false;

  constructor(public props: EntryFormProps) {
    super();
  }

  protected async submit(
    group: GroupKey,
    values: Record<string, number>,
    confirmation: string,
  ): Promise<void> {
    const { consultantId, patientId } = this.props;
    if (!patientId) return;
    this.setState(() => (this.saving = true));
    try {
      await healthRecords.add(consultantId, patientId, group, values);
      showSnackBar(confirmation, { background: '#8BC34A', centred: true });
    } catch (e) {
      console.debug('save failed', e);
      showToast(failureText(e, 'Upload failed, please try again'));
    } finally {
      this.setState(() => (this.saving = false));
    }
  }
}

/** A chart screen of one patient: reads his records once when it opens. */
export abstract class PatientChartState<P extends { patientId: string }> extends ScreenState {
  constructor(readonly props: P) {
    super();
  }

  override initState(): void {
    void this.getData();
  }

  abstract getData(): Promise<void>;

  /** The records in saved order; null when the read failed. */
  protected async readRecords(): Promise<HealthRecord[] | null> {
    try {
      const records = await loadPatientRecords(this.props.patientId);
      if (records.length === 0) console.debug('no');
      return records;
    } catch (e) {
      console.debug('records read failed', e);
      return null;
    }
  }
}

/*
 * Takes a target and a current weight and uploads them as one weight_management record. The target
 * may be prefilled from the patient's stored records, a read that runs while the form is already
 * usable, so typing takes precedence over it. The upload button parses both texts, refuses zeros
 * and passes the numbers to the inherited submit.
 */
import { Box } from '@mui/material';
import { useScreenState } from '../../frame/screen_state';
import { showToast } from '../../utils/common_logics';
import { EntryField, FieldRow, UploadButton } from './entry_widgets';
import { EntryFormState } from './entry_form_state';
import { loadPatientRecords, parseEntry } from './health_records';

export class _WeightManagementWidgetState extends EntryFormState {
  targetText = '';
  currentText = '';
  target = 0;
  currentWeight = 0;
  /**
   * Set by the first edit of the target and not reset, so a late prefill stays out even if the
   * user has emptied the field again.
   */
  private typedTarget = false;

  override initState(): void {
    void this.initTarget();
  }

  /** Prefills the target from the patient's latest weight record. */
  async initTarget(): Promise<void> {
    const patientId = this.props.patientId;
    if (!patientId) return;
    try {
      const records = await loadPatientRecords(patientId);
      // Takes the last matching record, so it relies on the records arriving oldest first: targets
      // 70 and then 68 give 68. The pop shortens the filtered copy, not records.
      const latest = records.filter((r) => r.data.weight_management).pop();
      const t = (latest?.data.weight_management as Record<string, unknown> | undefined)?.target;
      // a target typed meanwhile is kept
      if (typeof t === 'number' && Number.isInteger(t) && !this.typedTarget) {
        console.debug('target', t);
        // Written directly and not through setTarget, which would mark the prefill as typed by the
        // user.
        this.setState(() => (this.targetText = String(t)));
      }
    } catch (e) {
      console.debug('target prefill failed', e);
    }
  }

  setTarget(text: string): void {
    this.typedTarget = true;
    this.setState(() => (this.targetText = text));
  }

  setCurrent(text: string): void {
    this.setState(() => (this.currentText = text));
  }

  async validateAndSave(): Promise<void> {
    if (this.saving) return;
    const target = parseEntry(this.targetText);
    const current = parseEntry(this.currentText);
    // Both texts must parse before either field is stored, so target and currentWeight change
    // together.
    if (target === null || current === null) return;
    this.target = target;
    this.currentWeight = current;
    // Zero counts as not filled in, and here both numbers are required.
    if (target === 0 || current === 0) {
      showToast('Please enter targetWeightInKg and currentWeight');
      return;
    }
    await this.submit(
      'weight_management',
      {
        target,
        currentWeight: current,
      },
      'Upload Success!',
    );
  }
}

export function WeightManagementWidget(props: { consultantId: string; patientId: string | null }) {
  const s = useScreenState(() => new _WeightManagementWidgetState(props));
  s.props = props;
  return (
    <Box sx={{ p: 2 }}>
      <FieldRow>
        <EntryField label="target weight in kg" value={s.targetText} onChange={(t) => s.setTarget(t)} />
      </FieldRow>
      <FieldRow>
        <EntryField label="current weight in kg" value={s.currentText} onChange={(t) => s.setCurrent(t)} />
      </FieldRow>
      <UploadButton busy={s.saving} onClick={() => void s.validateAndSave()} />
    </Box>
  );
}

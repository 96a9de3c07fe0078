/*
 * Lets a consultant pick a linked patient and opens that patient's history page. A pick opens it
 * at once, and the button opens it again for the patient still picked. Both ways end in
 * showHistory, which reads the records first and goes on to the page even if that read fails. The
 * flag noPatientPicked, not the uid, governs the drop-down and the button.
 */
import { Box, Button } from '@mui/material';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { showSnackBar } from '../../frame/snackbar';
import { appBarColor } from '../../frame/theme';
import { HealthToolModel } from '../../model/health_tool_model';
import { firebaseAuth } from '../../utils/firabase_utils';
import { loadPatientRecords } from './health_records';
import { PatientDropDown, watchLinkedPatients, type PatientEntry } from './patient_picker';

export class _ViewHistoryScreenState extends ScreenState {
  noPatientPicked = true;
  myUid = '';
  patientNames: PatientEntry[] = [];
  selectedPatientId: string | null = null;

  override initState(): void {
    this.noPatientPicked = true;
    this.myUid = firebaseAuth?.currentUser?.uid ?? '';
    this.fetchPatientsDetails();
  }

  fetchPatientsDetails(): void {
    this.track(
      watchLinkedPatients(this.myUid, (entries) => this.setState(() => (this.patientNames = entries))),
    );
  }

  checkIfContains(name: string): boolean {
    return this.patientNames.some((e) => e.name === name);
  }

  /** A pick keeps its link's uid and opens that patient's history. */
  onPicked(entry: PatientEntry | null): Promise<void> {
    console.debug('NAME VALUE', entry?.name ?? null);
    if (entry === null) {
      // The uid of the last pick is kept, so the flag is what stops onShowHistory from opening
      // that patient again.
      this.setState(() => (this.noPatientPicked = true));
      return Promise.resolve();
    }
    // The uid must be in place before showHistory is called, since that method takes it from the
    // field and returns at once without one.
    this.setState(() => {
      this.noPatientPicked = false;
      this.selectedPatientId = entry.uid;
    });
    // 200 microseconds: the notice leaves at once, before the history page opens.
    showSnackBar('Loading...', { background: appBarColor, color: '#FFFFFF', centred: true, durationMs: 0.2 });
    console.log(entry.uid);
    const opening = this.showHistory();
    console.log('PatientID 2');
    return opening;
  }

  onShowHistory(): Promise<void> {
    // The button is grey without a pick but can still be pressed; this makes such a press do
    // nothing.
    if (this.noPatientPicked) return Promise.resolve();
    return this.showHistory();
  }

  async fetchHealthDetails(): Promise<void> {
    try {
      // The records are only counted for the log; the history page is handed just the uid. A
      // failed read or a record that cannot be parsed ends in the catch, so the caller carries on.
      const records = (await loadPatientRecords(this.selectedPatientId)).map((r) =>
        HealthToolModel.fromJson(r.data),
      );
      console.debug(records.length);
    } catch (e) {
      console.debug('history read failed', e);
    }
  }

  async showHistory(): Promise<void> {
    // Copied before the wait, so a different pick made during the read cannot change which patient
    // this call opens.
    const patientId = this.selectedPatientId;
    if (!patientId) return;
    await this.fetchHealthDetails();
    if (this.disposed) return;
    void openPage('HealthToolScreen', { isConsultant: true, patientId });
  }
}

export function ViewHistoryScreen() {
  const s = useScreenState(() => new _ViewHistoryScreenState());
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <PatientDropDown
        entries={s.patientNames}
        selected={s.noPatientPicked ? null : s.selectedPatientId}
        onChanged={(e) => void s.onPicked(e)}
      />
      <Button
        variant="contained"
        onClick={() => void s.onShowHistory()}
        sx={{
          color: 'white',
          fontSize: 20,
          bgcolor: s.noPatientPicked ? '#9E9E9E' : appBarColor,
          '&:hover': { bgcolor: s.noPatientPicked ? '#9E9E9E' : appBarColor },
        }}
      >
        SHOW HISTORY
      </Button>
    </Box>
  );
}

/*
 * Shows a signed-in patient four tiles: one opens the report upload, the other three lead to
 * stored health data. A tap on one of those three waits for a fresh getData, then opens the page
 * if the presence flag for that kind is set, or shows a toast if not. Age and flags are plain
 * fields changed without setState, because the tiles look the same whatever they hold.
 */
import { Box, Stack } from '@mui/material';
import { BackAppBar } from '../auth/form_widgets';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { showToast } from '../../utils/common_logics';
import { firebaseAuth } from '../../utils/firabase_utils';
import { HealthTile } from './health_tile';
import {
  loadPatientAge,
  loadPatientRecords,
  recordPresence,
  type HealthRecord,
  type RecordPresence,
} from './health_records';

/**
 * Which kinds of record a patient has and his age; each tile asks again, so a
 * record saved a moment ago counts.
 */
export class PatientRecordsState extends ScreenState {
  patientId = '';
  age: number | null = null;
  presence: RecordPresence = { vitals: false, food: false, weight: false };

  /** Starts both reads; resolves when both have answered. */
  getData(): Promise<void> {
    // Held once so that both reads ask for the same patient, even if the field changes meanwhile.
    const id = this.patientId;
    const ageRead = loadPatientAge(id)
      .then((a) => {
        // A null answer leaves an age found by an earlier read in place.
        if (a !== null) this.age = a;
      })
      .catch((e: unknown) => console.debug('age read failed', e));
    const presenceRead = loadPatientRecords(id)
      .then((records) => {
        if (records.length === 0) console.debug('no');
        const p = this.presenceOf(records);
        // once found, a kind stays found
        this.presence = {
          vitals: this.presence.vitals || p.vitals,
          food: this.presence.food || p.food,
          weight: this.presence.weight || p.weight,
        };
      })
      .catch((e: unknown) => console.debug('records read failed', e));
    // Both reads catch their own errors, so this promise resolves even when they fail, and the tap
    // handlers then decide on what earlier reads found.
    return Promise.all([ageRead, presenceRead]).then(() => {});
  }

  /** Which kinds the records hold, read as the stored maps. */
  protected presenceOf(records: HealthRecord[]): RecordPresence {
    return recordPresence(records);
  }

  async onHealthVitals(): Promise<void> {
    await this.getData();
    // The screen may have been left during the read; without this check a page or toast would
    // appear after the user has gone.
    if (this.disposed) return;
    if (!this.presence.vitals) return showToast('There is no data from health vitals');
    console.debug('ONHE', this.age);
    // The field uses null for an unknown age while the route is given undefined, hence the
    // conversion.
    void openPage('HealthVitalsScreen', { patientId: this.patientId, age: this.age ?? undefined });
  }

  async onFoodAndNutrition(): Promise<void> {
    await this.getData();
    if (this.disposed) return;
    if (!this.presence.food) return showToast('There is no data from food nutrition');
    void openPage('FoodAndNutritionScreen', { patientId: this.patientId });
  }

  async onWeightManagement(): Promise<void> {
    await this.getData();
    if (this.disposed) return;
    if (!this.presence.weight) return showToast('There is no data from weight management');
    void openPage('WeightManagementScreen', { patientId: this.patientId });
  }
}

export class _PatientDashboardState extends PatientRecordsState {
  override initState(): void {
    // Has to come before getData, which takes the id at its start.
    this.patientId = firebaseAuth?.currentUser?.uid ?? '';
    void this.getData();
  }

  onUploadReport(): void {
    // The upload screen falls back to the same single space when its route carries no consultant
    // id.
    void openPage('UploadNewReportScreen', { isPatient: true, patientId: this.patientId, consultantId: ' ' });
  }
}

export function PatientDashboard() {
  const s = useScreenState(() => new _PatientDashboardState());
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, minHeight: '100%' }}
    >
      <BackAppBar title="Dashboard" color="transparent" />
      <Stack spacing="10px" sx={{ p: 2, overflowY: 'auto' }}>
        <HealthTile title="Upload Report" onTap={() => s.onUploadReport()} />
        <HealthTile title="Vitals" onTap={() => void s.onHealthVitals()} />
        <HealthTile title="Food And Nutrition" onTap={() => void s.onFoodAndNutrition()} />
        <HealthTile title="Weight Management" onTap={() => void s.onWeightManagement()} />
      </Stack>
    </Box>
  );
}

/*
 * Shows three tiles for one linked patient, each opening a chart screen if records of its kind
 * exist and otherwise answering with a toast. The tile handlers come from the base class shared
 * with the patient dashboard; this class supplies the patient from its props and its own way of
 * judging which kinds are present.
 */
import { Box, Stack } from '@mui/material';
import { BackAppBar } from '../auth/form_widgets';
import { useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { HealthTile } from './health_tile';
import { recordGroups, recordPresence, type HealthRecord, type RecordPresence } from './health_records';
import { PatientRecordsState } from './patient_dashboard';
import type { Routes } from '../../routes';

/** A consultant's view of one linked patient's history. */
export class _HealthToolScreenState extends PatientRecordsState {
  constructor(readonly props: { isConsultant: boolean; patientId: string }) {
    super();
  }

  /**
   * The patient must be set before getData starts, because the read is for that patient. The age
   * starts at 0 and is filled in later from the patient's profile.
   */
  override initState(): void {
    this.patientId = this.props.patientId;
    this.age = 0;
    void this.getData();
  }

  /** The history reads each record as a `HealthToolModel`. */
  protected override presenceOf(records: HealthRecord[]): RecordPresence {
    // Because each record is read in full, a single record that is refused fails the read for all
    // three tiles, even those whose own records are good.
    return recordPresence(records, recordGroups);
  }
}

export function HealthToolScreen(props: Routes['HealthToolScreen']) {
  const s = useScreenState(() => new _HealthToolScreenState(props));
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, minHeight: '100%' }}
    >
      <BackAppBar title="Health Tool" color="transparent" />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <Stack spacing="10px" sx={{ p: 2 }}>
          <HealthTile title="Health Tools" onTap={() => void s.onHealthVitals()} />
          <HealthTile title="Food And Nutrition" onTap={() => void s.onFoodAndNutrition()} />
          <HealthTile title="Weight Management" onTap={() => void s.onWeightManagement()} />
        </Stack>
      </Box>
    </Box>
  );
}

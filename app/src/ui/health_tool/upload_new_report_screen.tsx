/*
 * Lets a patient or a consultant fill in three health forms, shown as tabs, for one patient. A
 * patient sees the tabs at once, with ids taken from the route; a consultant first picks one of
 * his linked patients. The state object holds the tab, the live list of links and the pick, and
 * formIds turns the role and the pick into the ids that all three forms receive.
 */
import { Box, Tab, Tabs } from '@mui/material';
import { BackAppBar } from '../auth/form_widgets';
import { ScaleDown } from '../../frame/scale_down';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor, pageBackground } from '../../frame/theme';
import { firebaseAuth } from '../../utils/firabase_utils';
import { FoodAndNutritionWidget } from './food_and_nutrition_widget';
import { HealthVitalsWidget } from './health_vitals_widget';
import { useTabSwipe } from './swipe';
import { PatientDropDown, watchLinkedPatients, type PatientEntry } from './patient_picker';
import { WeightManagementWidget } from './weight_management_widget';
import type { Routes } from '../../routes';

export class _UploadNewReportScreenState extends ScreenState {
  tabIndex = 0;
  myUid = '';
  showTabs: boolean;
  patientNames: PatientEntry[] = [];
  selectedPatientId: string | null = null;

  constructor(readonly props: Routes['UploadNewReportScreen']) {
    super();
    // A patient has nobody to pick, so his tabs are visible from the start; a consultant's stay
    // hidden until onPicked.
    this.showTabs = props.isPatient;
  }

  override initState(): void {
    // Set before fetchPatientsDetails, which starts the watch with this uid.
    this.myUid = firebaseAuth?.currentUser?.uid ?? '';
    if (!this.props.isPatient) this.fetchPatientsDetails();
    console.debug('PatientId', this.props.patientId);
  }

  fetchPatientsDetails(): void {
    // The watch returns its stop function, and track takes it over. Each change replaces the whole
    // list rather than adding to it.
    this.track(
      watchLinkedPatients(this.myUid, (entries) => this.setState(() => (this.patientNames = entries))),
    );
  }

  checkIfContains(name: string): boolean {
    return this.patientNames.some((e) => e.name === name);
  }

  /** A pick keeps the uid of the link it came from. */
  onPicked(entry: PatientEntry | null): void {
    if (entry === null) {
      // Only the flag changes here. The last uid stays in selectedPatientId, but the drop-down is
      // given null while the tabs are hidden, so it still shows as cleared.
      this.setState(() => (this.showTabs = false));
      return;
    }
    // Both fields change in one step, so the tabs are not drawn before the uid their forms need is
    // set.
    this.setState(() => {
      this.selectedPatientId = entry.uid;
      this.showTabs = true;
    });
  }

  /** The ids the forms save with. */
  get formIds(): { consultantId: string; patientId: string | null } {
    // For a consultant patientId is null until the first pick, but the forms are not mounted
    // before that.
    return this.props.isPatient
      ? { consultantId: this.props.consultantId ?? ' ', patientId: this.props.patientId ?? null }
      : { consultantId: this.myUid, patientId: this.selectedPatientId };
  }
}

/**
 * The order must match the list of page components in ReportTabs: tabIndex 1 selects the second
 * label and the second page alike.
 */
const tabLabels = ['Health Vitals', 'Food and Nutrition', 'Weight management'];

function ReportTabs({ s }: { s: _UploadNewReportScreenState }) {
  const ids = s.formIds;
  // The 3 is the number of tabs and has to change with them. On the last tab a swipe to the left
  // gives 2 + 1 = 3, which is out of range and ignored; from tab 0 it gives 1.
  const swipe = useTabSwipe(s.tabIndex, 3, (i) => s.setState(() => (s.tabIndex = i)));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Tabs
        value={s.tabIndex}
        onChange={(_e, i: number) => s.setState(() => (s.tabIndex = i))}
        variant="fullWidth"
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{ mx: 2, mt: 1, minHeight: 45, height: 45, bgcolor: '#E0E0E0', borderRadius: '25px' }}
      >
        {tabLabels.map((l) => (
          <Tab
            key={l}
            label={<ScaleDown sx={{ width: '100%' }}>{l}</ScaleDown>}
            sx={{
              minHeight: 45,
              minWidth: 0,
              px: 1,
              textTransform: 'none',
              color: 'black',
              borderRadius: '25px',
              '&.Mui-selected': { bgcolor: '#4CAF50', color: 'white' },
            }}
          />
        ))}
      </Tabs>
      {/* every page stays mounted, so what was typed in one survives a visit to another */}
      {[HealthVitalsWidget, FoodAndNutritionWidget, WeightManagementWidget].map((Page, i) => (
        <Box
          key={tabLabels[i]}
          {...swipe}
          role="tabpanel"
          aria-label={tabLabels[i]}
          sx={{ flex: 1, overflowY: 'auto', display: s.tabIndex === i ? 'block' : 'none' }}
        >
          <Page {...ids} />
        </Box>
      ))}
    </Box>
  );
}

export function UploadNewReportScreen(props: Routes['UploadNewReportScreen']) {
  const s = useScreenState(() => new _UploadNewReportScreenState(props));
  // The patient's form is a full page with its own app bar, while the consultant's has the
  // drop-down on top and no bar.
  if (props.isPatient)
    return (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, minHeight: '100%' }}
      >
        <BackAppBar title="Health Tool" color={appBarColor} />
        <ReportTabs s={s} />
      </Box>
    );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box sx={{ p: 2 }}>
        <PatientDropDown
          entries={s.patientNames}
          selected={s.showTabs ? s.selectedPatientId : null}
          onChanged={(e) => s.onPicked(e)}
        />
      </Box>
      {s.showTabs && <ReportTabs s={s} />}
    </Box>
  );
}

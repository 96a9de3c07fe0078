/*
 * Shows the clinic screen: a bar with a person picker and a chat button above seven tabs, whose
 * labels and pages depend on role and category. One state object holds the signed-in user's
 * profile, the contacts, the picked person, the form fields and the problem graph, and it is
 * passed to the tab pages, the upload helper and the checkout helper. Its start reads the user
 * first, because the contact watch and the graph both need the uid. A pick stores the person's uid
 * at once and fills in the details when the profile arrives. Uploads and payments are handed on to
 * the helpers.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { AppBar, Box, Button, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import ChatIcon from '@mui/icons-material/Chat';
import EventIcon from '@mui/icons-material/Event';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MedicationIcon from '@mui/icons-material/Medication';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import ScienceIcon from '@mui/icons-material/Science';
import BarChartIcon from '@mui/icons-material/BarChart';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import { userProfiles, type ProfileCollection } from '../../data/user_profiles';
import { clinicRecords } from '../../data/clinic_records';
import type { Transaction } from '../../platform/payment';
import { firebaseAuth } from '../../utils/firabase_utils';
import { PackagePayment, type PaymentScreen } from '../consultant/package_payment';
import { consultantSide, linkedContacts, patientSide, type LinkSide } from '../../data/linked_contacts';
import type { PatientEntry } from '../health_tool/patient_picker';
import { AppointmentTab } from '../tabs/Appointment_Tab';
import { RegisterPatientTab } from '../tabs/register_patient_tab';
import { openClinicChat } from './clinic_chat';
import { DetailsCard, PersonPicker } from './clinic_person';
import type { ClinicState } from './clinic_state';
import { ClinicPackagesPage } from './clinic_packages';
import { DiagnosisPage, NotesPage, PrescriptionPage } from './clinic_records';
import { LabPage, ProblemGraphPage } from './clinic_lab';
import { RecordUploads, type LabCategory, type UploadHost } from './clinic_uploads';
import { problemCounts } from './problem_graph';

export { StringExtension } from '../../utils/string_extension';

/** A point of the problem graph: a problem name and how many records carry it. */
export class HealthVitals {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

/** Categories whose consultants keep notes and a problem graph in place of diagnoses. */
export const counsellingCategories = ['10', '14', '40'];
/** Categories whose fifth tab holds the problem graph. */
export const problemGraphCategories = ['10', '14', '30', '40'];

/**
 * Turns any stored value into display text. A missing value becomes the word "null", not an empty
 * string, so a profile without a city shows "null".
 */
const text = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

export class _ClinicWidgetState extends ScreenState implements ClinicState, UploadHost, PaymentScreen {
  /**
   * Stays null while nobody is signed in, and the contact watch and the graph then return without
   * reading anything.
   */
  myUid: string | null = null;
  myName: string | null = null;
  /**
   * Compared as a string with the category lists. It is '' until the profile arrives and "null"
   * when the profile has no category; neither is in a list, so the tabs then take their default
   * form.
   */
  myCategoryId = '';
  /** the picker's entries, each with the uid of its contact link */
  contacts: PatientEntry[] = [];
  selectedName = '';
  selectedPatientID: string | null = '';
  selectedConsultantId: string | null = '';
  displayName = '';
  selectedCountry = '';
  selectedGender = '';
  /**
   * Holds the city of a picked patient, but the years of experience of a picked consultant.
   */
  selectedCity = '';
  selectedPicture = '';
  readonly tabIndex: number;

  // record forms
  markedPrivate = false;
  title = '';
  description = '';
  drugName = '';
  dosage = '';
  frequency = '';
  days = '';
  medicalHistory = '';
  notes = '';
  noteForPatient = '';

  // lab requests and problems
  selectedCategory = '';
  showProblemGraph = false;
  problemGraphPoints: HealthVitals[] = [];

  /** the latest pick; an older pick's late answer is dropped */
  private pickRun = 0;
  /**
   * The helper gets this object as its host, so the forms' values stay here and the upload methods
   * below only pass the call on.
   */
  private readonly uploads = new RecordUploads(this);
  /** the packages' checkout and its outcomes */
  readonly payer = new PackagePayment(this, (change) => this.setState(change));

  constructor(
    readonly isConsultant: boolean,
    tabIndex: number,
  ) {
    super();
    this.tabIndex = tabIndex;
  }

  get contactNames(): string[] {
    return this.contacts.map((c) => c.name);
  }

  /** the `id` of the package whose "Subscribe" was pressed last */
  get selectedPackageId(): string {
    return this.payer.selectedPackageId;
  }

  /**
   * The profile call must come first: it sets `myUid` before its first asynchronous step, and both
   * the contact watch and the graph give up when the uid is null. The picked uid of the other side
   * starts as null, meaning no pick yet.
   */
  override initState(): void {
    this.initMyProfile();
    if (this.isConsultant) this.selectedPatientID = null;
    else this.selectedConsultantId = null;
    if (this.isConsultant) this.fetchPatientsDetails();
    else this.fetchConsultants();
    void this.getDataGraph();
  }

  initMyProfile(): void {
    const user = firebaseAuth?.currentUser;
    if (!user) return;
    this.myUid = user.uid;
    userProfiles
      .profile(this.isConsultant ? 'consultants' : 'users', user.uid)
      .then((d) => {
        // A profile without a first name is ignored as a whole, so the category stays '' as well
        // and the tabs keep their default form.
        if (!d || d.firstName === undefined || d.firstName === null) return;
        this.setState(() => {
          // Only the first name is known to exist here; a missing last name gives a text such as
          // "Kofi null".
          this.myName = `${String(d.firstName)} ${text(d.lastName)}`;
          // The category may be stored as a number: 14 becomes "14", which is what the category
          // lists contain.
          this.myCategoryId = text(d.consulting_category_id);
        });
      })
      .catch((e: unknown) => console.debug('clinic profile read failed', e));
  }

  /** true when the picker already holds this entry */
  checkIfContains(entry: string): boolean {
    return this.contactNames.includes(entry);
  }

  fetchPatientsDetails(): void {
    this.watchContacts(consultantSide);
  }

  fetchConsultants(): void {
    this.watchContacts(patientSide);
  }

  private watchContacts(side: LinkSide): void {
    if (!this.myUid) return;
    // Each answer of the watch replaces the whole list rather than being merged into it. The
    // watch's result goes to `track`, which ties it to this screen state.
    this.track(
      linkedContacts.watch(side, this.myUid, (entries) => this.setState(() => (this.contacts = entries))),
    );
  }

  /** The picker's callback: the entry is kept with its link's uid. */
  onPicked(entry: PatientEntry | null): void {
    this.setState(() => (this.selectedName = entry?.name ?? ''));
    if (!entry) return;
    if (this.isConsultant) void this.selectedPatientAction(entry);
    else void this.selectedConsultantAction(entry);
  }

  /** A consultant picked a patient: his uid comes with the link, his details from his profile. */
  async selectedPatientAction(entry: PatientEntry): Promise<void> {
    // Takes a new number before the read starts. If pick 1 is still loading when pick 2 is made,
    // the counter is 2 and the answer of pick 1 no longer matches, so it is dropped.
    const run = ++this.pickRun;
    // The uid is valid at once, before the profile is read. The details are emptied in the same
    // step so that the previous person's data is not shown beside the new uid.
    this.setState(() => {
      this.selectedPatientID = entry.uid;
      this.displayName = this.selectedCity = this.selectedGender = this.selectedCountry = '';
    });
    const d = await this.readProfile('users', entry.uid);
    // A failed or empty read leaves the details blank but keeps the picked uid.
    if (!d || run !== this.pickRun) return;
    this.setState(() => {
      this.selectedCity = text(d.city);
      this.selectedGender = typeof d.gender === 'string' ? d.gender : '';
      this.selectedCountry = '';
      this.displayName = `${text(d.firstName)} ${text(d.lastName)}`;
    });
  }

  /** A patient picked a consultant. */
  async selectedConsultantAction(entry: PatientEntry): Promise<void> {
    const run = ++this.pickRun;
    this.setState(() => {
      this.selectedConsultantId = entry.uid;
      this.displayName = this.selectedCity = this.selectedGender = this.selectedCountry = '';
      this.selectedPicture = '';
    });
    const d = await this.readProfile('consultants', entry.uid);
    if (!d || run !== this.pickRun) return;
    // The country is expected as an object with a `name`. A plain string, null or an object
    // without a text name all end as "Unknown".
    const country = d.country as Record<string, unknown> | null | undefined;
    this.setState(() => {
      // The consultant's experience goes into the city field, so code that reads `selectedCity`
      // must look at the role to know which of the two it has.
      this.selectedCity = text(d.yearsOfExperience);
      this.selectedPicture = text(d.profilePicture);
      this.selectedGender = typeof d.gender === 'string' ? d.gender : '';
      this.selectedCountry =
        country && typeof country === 'object' && typeof country.name === 'string' ? country.name : 'Unknown';
      this.displayName = `${text(d.firstName)} ${text(d.lastName)}`;
    });
  }

  /**
   * Folds a missing profile and a failed read into null, so both pick methods need one check only
   * and never reject because of the read. It is protected so that a subclass can replace the read.
   */
  protected async readProfile(path: ProfileCollection, uid: string): Promise<Record<string, unknown> | null> {
    try {
      return (await userProfiles.profile(path, uid)) ?? null;
    } catch (e) {
      console.debug('clinic pick read failed', e);
      return null;
    }
  }

  openChat(): void {
    openClinicChat(this);
  }

  /** Epoch milliseconds for the records' `time` key, despite the name. */
  currentTimeInSeconds(): number {
    return Date.now();
  }

  uploadDiagnosis(): Promise<void> {
    return this.uploads.diagnosis();
  }

  uploadPrescription(): Promise<void> {
    return this.uploads.prescription();
  }

  uploadNote(): Promise<void> {
    return this.uploads.note();
  }

  /** "Request" on a laboratory sub-page. */
  requestLab(category: LabCategory): Promise<void> {
    return this.uploads.labRequest(category);
  }

  /** "Upload" on the problem-graph page; the graph follows the stored problem. */
  async uploadProblem(): Promise<void> {
    // The graph is read again only when the upload reports success; a refused upload leaves the
    // points as they are.
    if (await this.uploads.problem()) await this.getDataGraph();
  }

  /** The chart's one series. */
  _createGraphProblem(): { label: string; value: number }[] {
    return this.problemGraphPoints.map((p) => ({ label: p.label, value: p.value }));
  }

  /** Counts the consultant's problems by name, in the order the names first occur. */
  async getDataGraph(): Promise<void> {
    if (!this.myUid) return;
    try {
      // The query goes by the consultant's own uid and not by the picked patient, so the graph
      // covers the problems of all his patients together.
      const problems = await clinicRecords.problemsOf(this.myUid);
      if (problems.length === 0) {
        console.debug('no');
        this.showProblemGraph = false;
        return;
      }
      this.setState(() => {
        // The counts come as pairs of name and number: Social, Social, Financial, Social gives
        // Social 3 and Financial 1. Points and flag change in one step, so the graph is not
        // switched on with old points.
        this.problemGraphPoints = problemCounts(problems).map(
          ([label, value]) => new HealthVitals(label, value),
        );
        this.showProblemGraph = true;
      });
    } catch (e) {
      // A failed read is only logged; the points and the flag keep their last values.
      console.debug('problem graph failed', e);
    }
  }

  // -- package payments --

  /** "Subscribe" on a package tile. */
  subscribe(document: Record<string, unknown>): void {
    this.payer.subscribe(document);
  }

  _processPayment(amount: number): void {
    this.payer.startCheckout(amount);
  }

  _onPaymentSuccessful(t: Transaction): Promise<void> {
    return this.payer.succeeded(t);
  }

  _onPaymentPending(t: Transaction): void {
    this.payer.pending(t);
  }

  _onPaymentFailed(t: Transaction): void {
    this.payer.failed(t);
  }

  _onPaymentCancelled(t: Transaction): void {
    this.payer.cancelled(t);
  }
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 200 }}>
      <Typography>{children}</Typography>
    </Box>
  );
}

/** The seven tabs' labels and pages, by role and category. */
export function clinicTabs(s: _ClinicWidgetState): { label: string; icon?: ReactElement; page: ReactNode }[] {
  // Category 30 is in the graph list but not in the counselling list, so its fifth tab is labelled
  // "Lab" while its page is the problem graph.
  const counselling = counsellingCategories.includes(s.myCategoryId);
  const graph = problemGraphCategories.includes(s.myCategoryId);
  // Each role and category yields exactly seven entries, since a tab that does not apply keeps its
  // place with an empty label. The position is the tab's value, so index 5 is the packages tab for
  // everyone; adding or dropping an entry would shift the callers' `tabIndex`.
  return [
    { label: s.isConsultant ? 'Consultant Details' : 'Patient Details', page: <DetailsCard s={s} /> },
    { label: ' Appointments', icon: <EventIcon />, page: <AppointmentTab clinic={s} /> },
    counselling
      ? { label: '', page: <Centred>Not allowed to access</Centred> }
      : { label: ' Diagnosis', icon: <MedicalServicesIcon />, page: <DiagnosisPage s={s} /> },
    counselling
      ? { label: ' Notes', icon: <NoteAltIcon />, page: <NotesPage s={s} /> }
      : { label: ' Prescription', icon: <MedicationIcon />, page: <PrescriptionPage s={s} /> },
    {
      ...(counselling
        ? { label: ' Problem Graph', icon: <BarChartIcon /> }
        : { label: ' Lab', icon: <ScienceIcon /> }),
      page: graph ? <ProblemGraphPage s={s} /> : <LabPage s={s} />,
    },
    { label: ' Subscribtion', icon: <CardMembershipIcon />, page: <ClinicPackagesPage s={s} /> },
    s.isConsultant
      ? { label: ' New patient', icon: <PersonAddIcon />, page: <RegisterPatientTab clinic={s} /> }
      : { label: '', page: null },
  ];
}

/** The clinic: the person picker, the chat action and the seven tabs. */
export function ClinicWidget(props: { isConsultant: boolean; tabIndex: number }) {
  const s = useScreenState(() => new _ClinicWidgetState(props.isConsultant, props.tabIndex));
  // The prop gives only the first tab. After that the selection lives here, and a changed prop
  // does not move it.
  const [tab, setTab] = useState(props.tabIndex);
  // Built anew on each render, because the category arrives after the first one and can change
  // labels and pages.
  const tabs = clinicTabs(s);
  return (
    <Box sx={{ bgcolor: 'white', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor }}>
        <Toolbar>
          <Typography variant="h6">Clinic</Typography>
          <PersonPicker s={s} />
          <Button
            color="inherit"
            startIcon={<ChatIcon />}
            onClick={() => s.openChat()}
            sx={{ textTransform: 'none' }}
          >
            {' Chat'}
          </Button>
        </Toolbar>
      </AppBar>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto">
        {tabs.map((t, i) => (
          <Tab
            key={i}
            value={i}
            label={t.label}
            // a tab without a label is still named for screen readers
            aria-label={t.label.trim() === '' ? `tab ${i + 1}` : undefined}
            icon={t.icon}
            iconPosition="start"
            sx={{ textTransform: 'none', minHeight: 48 }}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1 }} role="tabpanel">
        {tabs[tab].page}
      </Box>
    </Box>
  );
}

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { Dialog } from '../../frame/dialog';
import ChatIcon from '@mui/icons-material/Chat';
import EventIcon from '@mui/icons-material/Event';
import MedicalServicesIcon from '@mui/icons-material/MedicalServices';
import MedicationIcon from '@mui/icons-material/Medication';
import NoteAltIcon from '@mui/icons-material/NoteAlt';
import ScienceIcon from '@mui/icons-material/Science';
import BarChartIcon from '@mui/icons-material/BarChart';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  query,
  setDoc,
  where,
  type DocumentData,
  type DocumentReference,
} from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { imgUserProfile } from '../../utils/common_strings';
import { localDateTimeText } from '../../utils/date_time';
import { firebaseAuth, firestore } from '../../utils/firabase_utils';
import { openPage } from '../../routes';
import { PackagePayer } from '../consultant/package_payment';
import {
  consultantSide,
  patientSide,
  watchContactLinks,
  type PatientEntry,
} from '../health_tool/patient_picker';
import { AppointmentTab } from '../tabs/Appointment_Tab';
import { RegisterPatientTab } from '../tabs/register_patient_tab';
import type { ClinicState } from './clinic_state';
import { ClinicPackagesPage } from './clinic_packages';
import { DiagnosisPage, NotesPage, PrescriptionPage } from './clinic_records';
import { LabPage, ProblemGraphPage } from './clinic_lab';
import { failureText } from '../../utils/refusals';

/** A point of the problem graph: a problem name and how many records carry it. */
export class HealthVitals {
  constructor(
    readonly label: string,
    readonly value: number,
  ) {}
}

export const uploadedToast = 'Uploaded! Success';
export const uploadFailedToast = 'Upload failed, please try again';
export const chatFirstToast = 'First select person to chat';

/** Categories whose consultants keep notes and a problem graph in place of diagnoses. */
export const counsellingCategories = ['10', '14', '40'];
/** Categories whose fifth tab holds the problem graph. */
export const problemGraphCategories = ['10', '14', '30', '40'];

const text = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

export class _ClinicWidgetState extends PackagePayer implements ClinicState {
  myUid: string | null = null;
  myName: string | null = null;
  myCategoryId = '';
  /** the picker's entries, each with the uid of its contact link */
  contacts: PatientEntry[] = [];
  selectedName = '';
  selectedPatientID: string | null = '';
  selectedConsultantId: string | null = '';
  displayName = '';
  selectedCountry = '';
  selectedGender = '';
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
  /** forms whose write is under way */
  private writing = new Set<string>();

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
    if (!user || !firestore) return;
    this.myUid = user.uid;
    getDoc(doc(firestore, this.isConsultant ? 'consultants' : 'users', user.uid))
      .then((snap) => {
        const d = snap.data();
        if (!snap.exists() || !d || d.firstName === undefined || d.firstName === null) return;
        this.setState(() => {
          this.myName = `${String(d.firstName)} ${text(d.lastName)}`;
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

  private watchContacts(side: typeof consultantSide): void {
    if (!this.myUid) return;
    this.track(
      watchContactLinks(side, this.myUid, (entries) => this.setState(() => (this.contacts = entries))),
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
    const run = ++this.pickRun;
    this.setState(() => {
      this.selectedPatientID = entry.uid;
      this.displayName = this.selectedCity = this.selectedGender = this.selectedCountry = '';
    });
    const d = await this.readProfile('users', entry.uid);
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
    const country = d.country as Record<string, unknown> | null | undefined;
    this.setState(() => {
      this.selectedCity = text(d.yearsOfExperience);
      this.selectedPicture = text(d.profilePicture);
      this.selectedGender = typeof d.gender === 'string' ? d.gender : '';
      this.selectedCountry =
        country && typeof country === 'object' && typeof country.name === 'string' ? country.name : 'Unknown';
      this.displayName = `${text(d.firstName)} ${text(d.lastName)}`;
    });
  }

  protected async readProfile(path: 'users' | 'consultants', uid: string): Promise<DocumentData | null> {
    if (!firestore) return null;
    try {
      const snap = await getDoc(doc(firestore, path, uid));
      return snap.exists() ? (snap.data() ?? null) : null;
    } catch (e) {
      console.debug('clinic pick read failed', e);
      return null;
    }
  }

  openChat(): void {
    if (!this.selectedPatientID && !this.selectedConsultantId) {
      showToast(chatFirstToast);
      return;
    }
    void openPage(
      'Chat',
      this.isConsultant
        ? { peerUid: this.selectedPatientID, peerPicture: imgUserProfile }
        : { peerUid: this.selectedConsultantId, peerPicture: this.selectedPicture },
    );
  }

  /** Epoch milliseconds for the records' `time` key, despite the name. */
  currentTimeInSeconds(): number {
    return Date.now();
  }

  /**
   * Writes a record once (a second tap while it is under way does nothing),
   * reports success only after the write, and runs `done` after it.
   */
  async writeRecord(
    form: string,
    ref: DocumentReference,
    data: DocumentData,
    done?: () => void,
    okText = uploadedToast,
  ): Promise<boolean> {
    if (this.writing.has(form)) return false;
    this.writing.add(form);
    try {
      await setDoc(ref, data);
      showToast(okText);
      if (done) this.setState(done);
      return true;
    } catch (e) {
      console.debug('record write failed', e);
      showToast(failureText(e, uploadFailedToast));
      return false;
    } finally {
      this.writing.delete(form);
    }
  }

  /** A new reference with a generated id in `path`. */
  newRef(path: string): DocumentReference {
    return doc(collection(firestore!, path));
  }

  async uploadDiagnosis(): Promise<void> {
    if (!this.title || !this.description || !this.selectedPatientID || !firestore) {
      showToast('Please, fill all fields');
      return;
    }
    const ref = this.newRef('diagnosis');
    await this.writeRecord(
      'diagnosis',
      ref,
      {
        id: ref.id,
        patientID: this.selectedPatientID,
        consultantID: this.myUid,
        title: this.title,
        description: this.description,
        isPrivate: this.markedPrivate,
        consultantName: this.myName,
        patientName: this.selectedName,
        time: this.currentTimeInSeconds(),
        uploaded_on: localDateTimeText(new Date()),
      },
      () => {
        this.title = '';
        this.description = '';
      },
    );
  }

  async uploadPrescription(): Promise<void> {
    if (!this.medicalHistory || !this.notes || !this.selectedPatientID || !firestore) {
      showToast('Please, fill all fields');
      return;
    }
    const ref = this.newRef('prescription');
    await this.writeRecord(
      'prescription',
      ref,
      {
        id: ref.id,
        patientID: this.selectedPatientID,
        consultantID: this.myUid,
        medicine_and_instructions: [
          { drug: this.drugName, dosage: this.dosage, frequency: this.frequency, days: this.days },
        ],
        time: this.currentTimeInSeconds(),
        history: this.medicalHistory,
        notes: this.notes,
        consultantName: this.myName,
        patientName: this.selectedName,
        isPrivate: this.markedPrivate,
        uploaded_on: localDateTimeText(new Date()),
      },
      () => {
        this.drugName = this.dosage = this.frequency = this.days = '';
        this.medicalHistory = this.notes = '';
      },
    );
  }

  async uploadNote(): Promise<void> {
    if (!this.selectedName || !firestore) {
      showToast('Select person first');
      return;
    }
    const ref = this.newRef('notes');
    const note = this.noteForPatient;
    await this.writeRecord(
      'notes',
      ref,
      {
        created: localDateTimeText(new Date()),
        created_by: this.myUid,
        description: note,
        id: ref.id,
        patient: this.selectedName,
        patientID: this.selectedPatientID,
        consultantID: this.myUid,
        note,
      },
      () => {
        // a note typed meanwhile stays
        if (this.noteForPatient === note) this.noteForPatient = '';
      },
    );
  }

  /** "Request" on a laboratory sub-page. */
  async requestLab(category: 'Medical' | 'X-ray' | 'Scan'): Promise<void> {
    if (!this.selectedPatientID || !this.selectedCategory || !firestore) {
      showToast(category === 'Scan' ? 'Please first select patient!' : 'Please first select patient');
      return;
    }
    const ref = this.newRef('labRequests');
    if (category === 'X-ray') console.debug('selectedPatientID', this.selectedPatientID);
    const ok = await this.writeRecord(
      'lab',
      ref,
      {
        category,
        consultantID: this.myUid,
        created_on: localDateTimeText(new Date()),
        patientID: this.selectedPatientID,
        test_category: this.selectedCategory,
      },
      undefined,
      category === 'X-ray' ? uploadedToast + ' ' : uploadedToast,
    );
    if (ok) this.selectedCategory = '';
  }

  /** "Upload" on the problem-graph page. */
  async uploadProblem(): Promise<void> {
    if (!this.selectedPatientID || !firestore) {
      showToast('Select patient to be able to upload!');
      return;
    }
    const ref = this.newRef('counseling_problem_type');
    const ok = await this.writeRecord('problem', ref, {
      created: localDateTimeText(new Date()),
      created_by: this.myUid,
      description: this.selectedCategory,
      id: ref.id,
      patient: this.selectedName,
      patient_id: this.selectedPatientID,
      consultant_id: this.myUid,
      name: this.selectedCategory,
    });
    if (ok) await this.getDataGraph();
  }

  /** The chart's one series. */
  _createGraphProblem(): { label: string; value: number }[] {
    return this.problemGraphPoints.map((p) => ({ label: p.label, value: p.value }));
  }

  /** Counts the consultant's problems by name, in the order the names first occur. */
  async getDataGraph(): Promise<void> {
    if (!this.myUid || !firestore) return;
    try {
      const snap = await getDocs(
        query(collection(firestore, 'counseling_problem_type'), where('consultant_id', '==', this.myUid)),
      );
      if (snap.empty) {
        console.debug('no');
        this.showProblemGraph = false;
        return;
      }
      const docs = snap.docs.map((d) => d.data() ?? {});
      // oldest first, so the bars keep their places as records arrive
      docs.sort((a, b) => String(a.created ?? '').localeCompare(String(b.created ?? '')));
      const counts = new Map<string, number>();
      for (const d of docs) {
        if (typeof d.name !== 'string') continue;
        counts.set(d.name, (counts.get(d.name) ?? 0) + 1);
      }
      this.setState(() => {
        this.problemGraphPoints = [...counts].map(([label, value]) => new HealthVitals(label, value));
        this.showProblemGraph = true;
      });
    } catch (e) {
      console.debug('problem graph failed', e);
    }
  }
}

/** The person picker: a field whose list opens in a dialog. */
function PersonPicker({ s }: { s: _ClinicWidgetState }) {
  const [open, setOpen] = useState(false);
  const hint = s.isConsultant ? 'Select a patient' : 'Select a consultant';
  return (
    <>
      <Button
        data-testid="person-picker"
        onClick={() => setOpen(true)}
        sx={{
          flex: 1,
          mx: 1,
          bgcolor: 'white',
          color: s.selectedName ? 'black' : 'grey.600',
          textTransform: 'none',
          justifyContent: 'flex-start',
        }}
      >
        {s.selectedName || hint}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>{hint}</DialogTitle>
        <List>
          {s.contacts.map((c) => (
            <ListItemButton
              key={c.uid}
              onClick={() => {
                setOpen(false);
                s.onPicked(c);
              }}
            >
              <ListItemText primary={c.name} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ mt: 1 }}>
      {label}
      {value}
    </Typography>
  );
}

function DetailsCard({ s }: { s: _ClinicWidgetState }) {
  return (
    <Card sx={{ m: 2, p: 2 }} data-testid="clinic-details">
      <Typography sx={{ fontWeight: 'bold' }}>Details: </Typography>
      <DetailRow label="Country: " value={s.selectedCountry} />
      <DetailRow label="Gender: " value={s.selectedGender} />
      <DetailRow label={s.isConsultant ? 'City: ' : 'Experience: '} value={s.selectedCity} />
      <DetailRow label="Name: " value={s.displayName} />
    </Card>
  );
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
  const counselling = counsellingCategories.includes(s.myCategoryId);
  const graph = problemGraphCategories.includes(s.myCategoryId);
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
  const [tab, setTab] = useState(props.tabIndex);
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

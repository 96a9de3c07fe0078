// The clinic's record pages: diagnosis, prescription and notes forms with
// their live history lists.

import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import { green } from '@mui/material/colors';
import { openPage } from '../../routes';
import { clinicRecords, type ClinicRecord, type RecordCollection } from '../../data/clinic_records';
import { CustomLoader } from '../../utils/widgets/common_loader';
import type { ClinicState } from './clinic_state';
import type { RecordForms } from './clinic_uploads';

/** What the record pages read of the clinic screen's state, and the uploads they run on it. */
export interface RecordPagesState extends ClinicState, RecordForms {
  /**
   * The forms put their assignments to this object's fields inside `change`; they keep no copy of
   * the text, so a typed character shows only once the screen redraws.
   */
  setState(change: () => void): void;
  uploadDiagnosis(): Promise<void>;
  uploadPrescription(): Promise<void>;
  uploadNote(): Promise<void>;
}

/**
 * The live documents of `path` matching every filter whose value is set
 * (a null value leaves its filter out), oldest first by `dateKey`; null until
 * the first result, and again while the query fails. Nothing is asked
 * before the signed-in user's uid is known (`myUid` null).
 */
export function useLiveRecords(
  path: RecordCollection,
  filters: [string, string | null][],
  dateKey: string,
  myUid: string | null,
): ClinicRecord[] | null {
  // Null means no result yet, while an empty array means the query answered with no records;
  // HistoryList draws the two differently.
  const [records, setRecords] = useState<ClinicRecord[] | null>(null);
  // Callers build a new filters array on each render, so using the array itself as a dependency
  // would restart the query every time. Its text changes only with a field or value:
  // [['created_by', 'u1']] gives the same key until u1 becomes another uid.
  const key = JSON.stringify(filters);
  useEffect(() => {
    // Rows of the former filters are dropped at once, so one person's records do not stay on
    // screen under another person's name while the new query loads.
    setRecords(null);
    if (!myUid) return;
    // What listen returns is handed to React as the effect's cleanup, called before the next run
    // and on unmount. Without the return, former queries would have no cleanup when the pick
    // changes.
    return clinicRecords.listen(
      path,
      filters,
      (list) => {
        // Dates are compared as text, so the order is right only for texts that run from year to
        // day with padded numbers: '09' sorts before '10', but '9' would sort after it. A record
        // without the date counts as '' and comes first.
        list.sort((a, b) => String(a.data[dateKey] ?? '').localeCompare(String(b.data[dateKey] ?? '')));
        setRecords(list);
      },
      (e) => {
        console.debug('history failed', e);
        setRecords(null);
      },
    );
    // the filters are compared by their text
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, key, dateKey, myUid]);
  return records;
}

/**
 * Fields of a stored record are unknown in type; whatever is not a string reads as '', so a
 * missing date also gives an empty day below.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/** The date part of a date-time text. */
const day = (v: unknown): string => str(v).slice(0, 10);

export function HistoryList({
  records,
  row,
}: {
  records: ClinicRecord[] | null;
  /**
   * `open` may be left out, as the laboratory and problem histories do; a click on such a row does
   * nothing.
   */
  row: (r: ClinicRecord) => { title: ReactNode; subtitle: ReactNode; open?: () => void };
}) {
  // Only null brings the spinner; an empty array goes on to an empty list.
  if (!records) return <CustomLoader />;
  return (
    <List data-testid="history">
      {records.map((r) => {
        // Runs for each record on every redraw, so `row` should just compute values and leave
        // actions to `open`.
        const { title, subtitle, open } = row(r);
        return (
          <ListItemButton key={r.id} onClick={open} data-testid="history-row">
            <ListItemIcon>
              <BarChartIcon sx={{ color: 'grey.500' }} />
            </ListItemIcon>
            <ListItemText primary={title} secondary={subtitle} />
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * The button stays clickable while an upload runs, so holding back a second tap is up to the
 * handler, as RecordUploads.write does with its set of forms.
 */
export function GreenButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{ bgcolor: green[300], textTransform: 'none', my: 1 }}
    >
      {children}
    </Button>
  );
}

export function Caption({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 'bold', mt: 2 }}>{children}</Typography>;
}

/**
 * Only text fields of RecordForms belong here, since Field assigns the input's string to s[k]; the
 * boolean markedPrivate has PrivateBox instead.
 */
type FormKey =
  | 'title'
  | 'description'
  | 'drugName'
  | 'dosage'
  | 'frequency'
  | 'days'
  | 'medicalHistory'
  | 'notes'
  | 'noteForPatient';

function Field({ s, k, label }: { s: RecordPagesState; k: FormKey; label: string }) {
  return (
    <TextField
      variant="standard"
      fullWidth
      label={label}
      value={s[k]}
      onChange={(e) => s.setState(() => (s[k] = e.target.value))}
    />
  );
}

/**
 * The diagnosis and prescription forms share this one flag, so a tick made on one shows on the
 * other as well.
 */
function PrivateBox({ s }: { s: RecordPagesState }) {
  return (
    <FormControlLabel
      control={
        <Checkbox
          checked={s.markedPrivate}
          onChange={(e) => s.setState(() => (s.markedPrivate = e.target.checked))}
        />
      }
      label="Private"
    />
  );
}

/** The diagnosis and prescription histories: the picked person's, or all when none is picked. */
function recordFilters(s: RecordPagesState): [string, string | null][] {
  // The user's own uid is always one of the two filters and the picked person narrows the list
  // further. Consultant c1 with patient p1 picked asks for patientID p1 and consultantID c1; with
  // a null pick just consultantID c1 remains.
  return s.isConsultant
    ? [
        ['patientID', s.selectedPatientID],
        ['consultantID', s.myUid],
      ]
    : [
        ['patientID', s.myUid],
        ['consultantID', s.selectedConsultantId],
      ];
}

/**
 * Names the other party of the record, from the names stored with it at upload, so no profile has
 * to be looked up for a row.
 */
const rowTitle = (s: RecordPagesState, d: Record<string, unknown>) =>
  str(s.isConsultant ? d.patientName : d.consultantName);

export function DiagnosisPage({ s }: { s: RecordPagesState }) {
  // A new pick changes the filters' text, which makes useLiveRecords clear the list and query
  // again.
  const records = useLiveRecords('diagnosis', recordFilters(s), 'uploaded_on', s.myUid);
  return (
    <Box sx={{ p: 2 }}>
      {s.isConsultant && (
        <>
          <Field s={s} k="title" label="Title" />
          <Field s={s} k="description" label="Description" />
          <PrivateBox s={s} />
        </>
      )}
      <Caption>History</Caption>
      <HistoryList
        records={records}
        row={({ id, data: d }) => ({
          title: rowTitle(s, d),
          subtitle: day(d.uploaded_on),
          // The details page gets the full date-time text, though the row shows just its first ten
          // characters.
          open: () =>
            void openPage('DiagnosisDetails', {
              date: str(d.uploaded_on),
              title: str(d.title),
              description: str(d.description),
              consultantId: str(d.consultantID),
              recordId: id,
            }),
        })}
      />
      {s.isConsultant && <GreenButton onClick={() => void s.uploadDiagnosis()}>Upload</GreenButton>}
    </Box>
  );
}

export function PrescriptionPage({ s }: { s: RecordPagesState }) {
  // Shares recordFilters with the diagnosis page, so both histories follow the same pick and
  // differ only in collection.
  const records = useLiveRecords('prescription', recordFilters(s), 'uploaded_on', s.myUid);
  return (
    <Box sx={{ p: 2 }}>
      {s.isConsultant && (
        <>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Field s={s} k="drugName" label="Drug Name" />
            <Field s={s} k="dosage" label="Dosage" />
            <Field s={s} k="frequency" label="Frequency" />
            <Field s={s} k="days" label="Days" />
          </Box>
          <Field s={s} k="medicalHistory" label="Medical History" />
          <Field s={s} k="notes" label="Notes" />
          <PrivateBox s={s} />
        </>
      )}
      <Caption>History</Caption>
      <HistoryList
        records={records}
        row={({ id, data: d }) => {
          // RecordUploads.prescription stores the medicine as an array holding one object, so the
          // first element is the one read. A missing or empty array gives {}, and the drug,
          // dosage, frequency and days then read as ''.
          const m = Array.isArray(d.medicine_and_instructions)
            ? ((d.medicine_and_instructions[0] ?? {}) as Record<string, unknown>)
            : {};
          return {
            title: rowTitle(s, d),
            subtitle: 'Date: ' + day(d.uploaded_on),
            // isPrivate is passed as true only for a stored boolean true; a missing value or the
            // text 'true' counts as false.
            open: () =>
              void openPage('PrescriptionDetails', {
                date: str(d.uploaded_on),
                notes: str(d.notes),
                history: str(d.history),
                drug: str(m.drug),
                dosage: str(m.dosage),
                frequency: str(m.frequency),
                days: str(m.days),
                isPrivate: d.isPrivate === true,
                consultantId: str(d.consultantID),
                recordId: id,
              }),
          };
        }}
      />
      {s.isConsultant && <GreenButton onClick={() => void s.uploadPrescription()}>Upload</GreenButton>}
    </Box>
  );
}

export function NotesPage({ s }: { s: RecordPagesState }) {
  // Notes are found by their writer and sorted by `created`, the date field that
  // RecordUploads.note writes; these records have no `uploaded_on`. Picking another person leaves
  // the list as it is.
  const records = useLiveRecords('notes', [['created_by', s.myUid]], 'created', s.myUid);
  return (
    <Box sx={{ p: 2 }}>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={10}
        label="Note for patient"
        value={s.noteForPatient}
        onChange={(e) => s.setState(() => (s.noteForPatient = e.target.value))}
        slotProps={{ input: { sx: { fontSize: 22 } } }}
      />
      <GreenButton onClick={() => void s.uploadNote()}>Upload</GreenButton>
      <Caption>History</Caption>
      <HistoryList
        records={records}
        row={({ id, data: d }) => ({
          title: <Typography sx={{ fontSize: 20 }}>{str(d.patient)}</Typography>,
          subtitle: <Typography sx={{ fontSize: 20 }}>{day(d.created)}</Typography>,
          // `note` and `description` hold the same text in records written by RecordUploads.note,
          // which fills both.
          open: () =>
            void openPage('NotesDetails', {
              date: str(d.created),
              note: str(d.note),
              description: str(d.description),
              consultantId: str(d.consultantID),
              recordId: id,
              patientName: str(d.patient),
            }),
        })}
      />
    </Box>
  );
}

/*
 * Shows the signed-in user's appointments as a live list and offers a dialog to book a new one.
 * The state object outlives single renders: each render hands it the current clinic, and an effect
 * then lets it restart the list if the role or uid has changed. Booking writes a document built
 * from the clinic's selection, the remarks and the date and time held in AppointmentValues, which
 * the picker and the dialog also use. Rows are set only from the listener's results, so a booking
 * is never added to the list by hand.
 */
import { useEffect } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogContent,
  IconButton,
  InputBase,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import NoteIcon from '@mui/icons-material/Note';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import { addDoc, collection, getFirestore, onSnapshot, query, where } from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { localDateTimeText } from '../../utils/date_time';
import { CustomLoader } from '../../utils/widgets/common_loader';
import {
  AppointmentValues,
  appointmentTimeText,
  pickAppointmentDateTime,
  timeOfDayText,
} from '../clinic/appointmentsdetails';
import type { ClinicState } from '../clinic/clinic_state';
import { PickerDialogs, Pickers, localDateText } from '../clinic/date_time_pickers';
import { failureText } from '../../utils/refusals';

/**
 * One list entry, with its fields already turned into plain text so that the row can draw them
 * without further checks.
 */
export interface AppointmentRow {
  id: string;
  /** the other party's name */
  title: string;
  remarks: string;
  appointmentDateTime: string;
  status: string;
}

/**
 * Stored fields are untyped, so each is made printable: a string stays as it is, null or undefined
 * becomes '', and a number such as 5 becomes '5'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
/** an id the clinic has not resolved is written as null */
const picked = (id: string | null): string | null => (id ? id : null);

export class _AppointmentTabState extends ScreenState {
  /** the Remarks field; kept for as long as this tab lives */
  remarks = '';
  dialogOpen = false;
  booking = false;
  /** null until the first result set */
  rows: AppointmentRow[] | null = null;
  readonly pickers = new Pickers();
  /**
   * Ends the current listener, or null when none runs; listKey records the role and uid that
   * listener was started for.
   */
  private stopList: (() => void) | null = null;
  private listKey = '';

  /**
   * The clinic is public and replaceable because the tab assigns the latest one on each render;
   * methods must read it through this.clinic when they run.
   */
  constructor(public clinic: ClinicState) {
    super();
  }

  /** (Re)starts the live list for the current role and uid. */
  watch(): void {
    const { isConsultant, myUid } = this.clinic;
    // A consultant with uid u1 gives 'true:u1', and a patient without a uid gives 'false:'. The
    // early return needs both an equal key and a running listener, so a missing uid passes it each
    // time and stops at the uid check instead.
    const key = `${isConsultant}:${myUid ?? ''}`;
    if (key === this.listKey && this.stopList) return;
    // The old listener has to end before a new one starts, or both would write to rows and one
    // role's results could overwrite the other's.
    this.stopList?.();
    this.stopList = null;
    this.listKey = key;
    if (!myUid) return;
    // Filters on the same field that appointmentDocument fills with the user's own uid for that
    // role, so a booking made here falls within this query.
    const q = query(
      collection(getFirestore(), 'appointments'),
      where(isConsultant ? 'consultant_id' : 'user_id', '==', myUid),
    );
    this.stopList = this.track(
      onSnapshot(
        q,
        (snap) =>
          this.setState(() => {
            // Each result set replaces all rows, so removed documents drop out without extra work.
            // The title uses the role captured when the listener started, matching the query: a
            // consultant sees patientName, a patient consultantName.
            this.rows = snap.docs.map((d) => {
              const v = d.data();
              return {
                id: d.id,
                title: text(isConsultant ? v.patientName : v.consultantName),
                remarks: text(v.remarks),
                appointmentDateTime: text(v.appointment_date_time),
                status: text(v.status),
              };
            });
          }),
        (e) => console.debug('appointments list failed', e),
      ),
    );
  }

  showMakeAppointmentDialog(): void {
    this.setState(() => (this.dialogOpen = true));
  }

  closeDialog(): void {
    this.setState(() => (this.dialogOpen = false));
  }

  _selectDate(): Promise<Date | null> {
    return pickAppointmentDateTime(this.pickers, this);
  }

  /** The document a booking adds, with the clinic's current values. */
  appointmentDocument(): Record<string, unknown> {
    // Values are read when the booking is sent, not when the dialog opens. The user's own uid goes
    // in the field for their role; the other party's id goes through picked, so an empty or
    // unresolved selection is stored as null.
    const c = this.clinic;
    const at = appointmentTimeText(AppointmentValues.selectedDate, AppointmentValues.selectedTime);
    return c.isConsultant
      ? {
          consultant_id: c.myUid,
          user_id: picked(c.selectedPatientID),
          appointment_date_time: at,
          remarks: this.remarks,
          consultantName: c.myName ?? '',
          patientName: c.selectedName,
          created_at: localDateTimeText(new Date()),
          status: 'pending',
        }
      : {
          consultant_id: picked(c.selectedConsultantId),
          user_id: c.myUid,
          appointment_date_time: at,
          remarks: this.remarks,
          consultantName: c.selectedName,
          patientName: c.myName ?? '',
          created_at: localDateTimeText(new Date()),
          status: 'pending',
        };
  }

  /** "Book Appointment": confirms once the document is stored. */
  async book(): Promise<void> {
    // The flag is set before the first await, so a second press returns here even if the disabled
    // button has not been drawn yet.
    if (this.booking) return;
    this.setState(() => (this.booking = true));
    try {
      // The document is built inside the try, so an error while composing it ends in the same
      // failure branch as a refused write.
      await addDoc(collection(getFirestore(), 'appointments'), this.appointmentDocument());
    } catch (e) {
      console.debug('appointment booking failed', e);
      showToast(failureText(e, 'Could not send the appointment request'));
      // Only the booking flag is reset: the dialog stays open with the remarks intact, so the user
      // can try again.
      this.setState(() => (this.booking = false));
      return;
    }
    showToast('Successfully Sent Appointment Request');
    this.setState(() => {
      this.booking = false;
      this.dialogOpen = false;
    });
  }
}

const boxSx = {
  bgcolor: 'white',
  border: '1px solid #E0E0E0',
  borderRadius: '10px',
  mx: 1.5,
  mt: 1.5,
  px: 1.5,
  py: 0.5,
} as const;

function BookingDialog({ s }: { s: _AppointmentTabState }) {
  // the row shows the time without its AM/PM part
  const time = timeOfDayText(AppointmentValues.selectedTime).split(' ')[0];
  // Backdrop clicks and Escape do nothing here; the dialog closes only through its Close button or
  // after a successful booking, so typed input is not lost by a stray click.
  return (
    <Dialog open={s.dialogOpen} onClose={() => {}} disableEscapeKeyDown fullWidth>
      <Box
        sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: appBarColor, color: 'white', p: 1.5 }}
      >
        <DescriptionIcon />
        <Typography sx={{ fontWeight: 'bold', flex: 1 }}>Make Appointment</Typography>
        <IconButton aria-label="Close" sx={{ color: 'white' }} onClick={() => s.closeDialog()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
          <Typography data-testid="booking-date">{`${localDateText(AppointmentValues.selectedDate)} ${time}`}</Typography>
          <Button variant="outlined" onClick={() => void s._selectDate()}>
            Select date
          </Button>
        </Box>
        <TextField
          label="Remarks"
          fullWidth
          multiline
          maxRows={3}
          value={s.remarks}
          onChange={(e) => s.setState({ remarks: e.target.value })}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
          <Button
            variant="contained"
            disabled={s.booking}
            onClick={() => void s.book()}
            sx={{ bgcolor: appBarColor, color: 'white' }}
          >
            Book Appointment
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** The clinic's appointments: the user's live list and the booking dialog. */
export function AppointmentTab({ clinic }: { clinic: ClinicState }) {
  const s = useScreenState(() => new _AppointmentTabState(clinic));
  // The factory above uses the clinic only when it creates the state, so a later clinic must be
  // assigned here, before the effect calls watch.
  s.clinic = clinic;
  // Without a dependency list this runs after every render, which picks up a changed role or uid
  // on the clinic; when neither changed, watch returns at its key check. The guard keeps a
  // listener from starting on a state that is not mounted or is already disposed.
  useEffect(() => {
    if (s.mounted && !s.disposed) s.watch();
  });
  // Null rows show the loader, while an empty result set shows an empty list. Without a uid no
  // listener starts, so the loader stays until one is known.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        role="button"
        data-testid="make-appointment"
        sx={{ ...boxSx, cursor: 'pointer' }}
        onClick={() => s.showMakeAppointmentDialog()}
      >
        {/* a disabled field takes no clicks; the box does */}
        <InputBase
          fullWidth
          disabled
          placeholder="Make appointment"
          inputProps={{ readOnly: true }}
          sx={{ pointerEvents: 'none' }}
        />
      </Box>
      <Box sx={boxSx}>
        <InputBase fullWidth disabled placeholder="Appointments" inputProps={{ readOnly: true }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {s.rows === null ? (
          <CustomLoader />
        ) : (
          <List>
            {s.rows.map((r) => (
              <ListItemButton
                key={r.id}
                data-testid="appointment-row"
                onClick={() =>
                  void openPage('AppointmentsDetails', {
                    date: r.appointmentDateTime,
                    remark: r.remarks,
                    status: r.status,
                    id: r.id,
                  })
                }
              >
                <ListItemIcon>
                  <NoteIcon sx={{ color: 'grey' }} />
                </ListItemIcon>
                <ListItemText
                  primary={r.title}
                  slotProps={{ primary: { sx: { color: 'black' } } }}
                  secondary={
                    <>
                      <span style={{ display: 'block' }}>{r.remarks}</span>
                      <span style={{ display: 'block' }}>{r.appointmentDateTime}</span>
                    </>
                  }
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
      <BookingDialog s={s} />
      <PickerDialogs pickers={s.pickers} />
    </Box>
  );
}

/*
 * Shows one appointment and lets the user remove it, move it or mark it complete; it also supplies
 * the date and time texts and the picking steps used for that. The last picked date and time live
 * at module level, so they outlast any single page. Each of the three actions runs under one busy
 * flag, writes to the appointment's document, then shows a toast and closes the page. A failed
 * write shows a message and leaves the page open.
 */
import { Box, Button, Typography } from '@mui/material';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor } from '../../frame/theme';
import { shortToastColors, showShortToast } from '../../frame/toast';
import { deleteDoc, doc, getFirestore, runTransaction } from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { BackAppBar } from '../auth/form_widgets';
import { PickerDialogs, Pickers, localDateText, type TimeOfDay } from './date_time_pickers';
import { failureText, toastRefusal } from '../../utils/refusals';
import type { Routes } from '../../routes';

let pickedDate: Date | null = null;
let pickedTime: TimeOfDay | null = null;

const nowTime = (): TimeOfDay => {
  const n = new Date();
  return { hour: n.getHours(), minute: n.getMinutes() };
};

/**
 * The date and time last picked anywhere in the process (the booking dialog
 * or a reschedule); each starts as "now" on its first use and is never reset.
 */
export const AppointmentValues = {
  get selectedDate(): Date {
    // The first read stores the current moment, so later reads return that same moment and not a
    // newer one.
    return (pickedDate ??= new Date());
  },
  set selectedDate(d: Date) {
    pickedDate = d;
  },
  get selectedTime(): TimeOfDay {
    return (pickedTime ??= nowTime());
  },
  set selectedTime(t: TimeOfDay) {
    pickedTime = t;
  },
};

let clockOverride: boolean | null = null;

/** Tests fix the device's clock style; null goes back to the device's own. */
export function setTwentyFourHourClock(value: boolean | null): void {
  clockOverride = value;
}

function twentyFourHourClock(): boolean {
  if (clockOverride !== null) return clockOverride;
  // Asks the device's locale how it writes hours. The cycles h23 and h24 count as a 24-hour clock,
  // h11 and h12 as a 12-hour one.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** The time as the app shows it: "4:05 PM" on a 12-hour clock, "16:05" on a 24-hour one. */
export function timeOfDayText(t: TimeOfDay): string {
  const mm = String(t.minute).padStart(2, '0');
  if (twentyFourHourClock()) return `${String(t.hour).padStart(2, '0')}:${mm}`;
  // Hours 0 and 12 both show as 12: 0:05 becomes "12:05 AM", 12:05 becomes "12:05 PM" and 16:05
  // becomes "4:05 PM".
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${mm} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** An appointment's `appointment_date_time`: "2024-03-07 4:05 PM". */
export function appointmentTimeText(date: Date, time: TimeOfDay): string {
  // The result follows the clock style of the device that writes it, so the stored text may end in
  // "4:05 PM" or in "16:05".
  return `${localDateText(date)} ${timeOfDayText(time)}`;
}

/**
 * Months count from zero in this constructor, so the range runs from 1 August 2015 to 1 January
 * 2101.
 */
export const firstSelectableDate = new Date(2015, 7, 1);
export const lastSelectableDate = new Date(2101, 0, 1);

/**
 * Date picker, then time picker (also after a cancelled date). A picked
 * time becomes `selectedTime`; a picked date that differs from
 * `selectedDate` becomes it and is returned, otherwise null.
 */
export async function pickAppointmentDateTime(pickers: Pickers, state: ScreenState): Promise<Date | null> {
  const today = new Date();
  // Cuts the time of day, so the date picker starts from midnight of the local day.
  today.setHours(0, 0, 0, 0);
  const date = await pickers.pickDate(today, firstSelectableDate, lastSelectableDate);
  const time = await pickers.pickTime(nowTime());
  // The time is stored before the date is looked at, so it is kept even when the date was
  // cancelled and null is returned.
  if (time) state.setState(() => (AppointmentValues.selectedTime = time));
  // Compares exact milliseconds, not calendar days, and must run before the new date overwrites
  // the old one.
  if (date && date.getTime() !== AppointmentValues.selectedDate.getTime()) {
    state.setState(() => (AppointmentValues.selectedDate = date));
    return date;
  }
  return null;
}

export class _AppointmentsDetailsState extends ScreenState {
  readonly pickers = new Pickers();
  /** a change under way; a second tap waits for it */
  busy = false;

  constructor(readonly widget: Routes['AppointmentsDetails']) {
    super();
  }

  private ref() {
    return doc(getFirestore(), 'appointments', this.widget.id);
  }

  /** Sets one key of the appointment in a transaction. */
  private async writeKey(data: Record<string, string>): Promise<void> {
    await runTransaction(getFirestore(), async (tx) => {
      await tx.get(this.ref());
      tx.update(this.ref(), data);
    });
  }

  /**
   * Runs one action at a time for the whole page. A call made while another runs returns at once
   * and is dropped, not queued. The flag is released in `finally`, so a failed or abandoned action
   * does not lock the buttons.
   */
  private async once(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }

  remove(): Promise<void> {
    return this.once(async () => {
      try {
        await deleteDoc(this.ref());
      } catch (e) {
        console.debug('appointment delete failed', e);
        showToast(failureText(e, 'Could not remove the appointment'));
        // Returning here skips the success toast and the closing, so the user can try again from
        // the same page.
        return;
      }
      showShortToast('Removed!', shortToastColors.whiteOnRed);
      this.close();
    });
  }

  complete(): Promise<void> {
    return this.once(async () => {
      try {
        await this.writeKey({ status: 'complete' });
      } catch (e) {
        console.debug('appointment complete failed', e);
        toastRefusal(e);
        return;
      }
      showShortToast('Marked as complete!', shortToastColors.whiteOnGreen);
      this.close();
    });
  }

  /** Reschedule: writes only when a new date was picked. */
  _selectDate(): Promise<void> {
    return this.once(async () => {
      // Only the date is returned; the time is read from the shared values, where the picker has
      // just put it. If the time was cancelled, the last one picked is used, or the current time
      // if there was none.
      const date = await pickAppointmentDateTime(this.pickers, this);
      if (date === null) return;
      try {
        await this.writeKey({
          appointment_date_time: appointmentTimeText(date, AppointmentValues.selectedTime),
        });
      } catch (e) {
        console.debug('appointment reschedule failed', e);
        toastRefusal(e);
        return;
      }
      showShortToast('Rescheduled Successful!', shortToastColors.blackOnYellow);
      this.close();
    });
  }

  private close(): void {
    // The pop names no page, so once this one is gone it could close whatever is on top instead.
    if (!this.disposed) navigator.pop();
  }
}

const line = { color: 'rgba(0, 0, 0, 0.6)', fontSize: 16, mb: 0.5 } as const;

/** One appointment with its three changes: Remove, Reschedule, Complete. */
export function AppointmentsDetails(props: Routes['AppointmentsDetails']) {
  const s = useScreenState(() => new _AppointmentsDetailsState(props));
  const w = s.widget;
  // The hover colour repeats the background, because a contained button would otherwise change to
  // the theme's own colour under the pointer.
  const button = (text: string, bg: string, color: string, onClick: () => void) => (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ bgcolor: bg, color, borderRadius: '20px', textTransform: 'none', '&:hover': { bgcolor: bg } }}
    >
      {text}
    </Button>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'white' }}>
      <BackAppBar title="Appointment Details" color={appBarColor} />
      <Box sx={{ p: 2, flex: 1 }} data-testid="appointment-details">
        <Typography sx={line}>{'Date:'.toUpperCase()}</Typography>
        <Typography sx={line}>{w.date.toUpperCase()}</Typography>
        <Typography sx={line}>{'Remark: '.toUpperCase()}</Typography>
        <Typography sx={line}>{w.remark.toUpperCase()}</Typography>
        <Typography sx={line}>{'Status: '.toUpperCase()}</Typography>
        <Typography sx={line}>{w.status.toUpperCase()}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', p: 2 }}>
        {button('Remove', '#F44336', '#FFFFFF', () => void s.remove())}
        {button('Reschedule', '#FFEB3B', '#000000', () => void s._selectDate())}
        {button('Complete', '#4CAF50', '#000000', () => void s.complete())}
      </Box>
      <PickerDialogs pickers={s.pickers} />
    </Box>
  );
}

/*
 * Lets a screen ask for a date or a time and await the pick as a promise. `Pickers` holds at most
 * one open request and tells its listeners of each change; `PickerDialogs` subscribes to it and
 * draws the matching dialog, whose buttons hand the pick to `answer`. That clears the request and
 * resolves the promise, with null for a cancel. The screen must keep `PickerDialogs` mounted with
 * the same `Pickers` object, or a request has no dialog to answer it.
 */
import { useState, useSyncExternalStore } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { Dialog } from '../../frame/dialog';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import { Listenable } from '../../frame/listenable';
import { appBarColor } from '../../frame/theme';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface DatePickRequest {
  kind: 'date';
  initial: Date;
  /**
   * Should be a local midnight, because the pick is compared as one: with 10:00 on 5 May, 5 May
   * itself would be out of range.
   */
  first: Date;
  last: Date;
  resolve: (d: Date | null) => void;
}

export interface TimePickRequest {
  kind: 'time';
  initial: TimeOfDay;
  resolve: (t: TimeOfDay | null) => void;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** YYYY-MM-DD of the local date. */
export function localDateText(d: Date): string {
  // `getMonth` counts from 0, so January needs the + 1. The local getters keep the user's own day,
  // where a UTC text could be a day off.
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * `Date` rolls impossible days over instead of failing, so the result is turned back into text and
 * compared: '2024-02-31' becomes 2 March, reads '2024-03-02', and gives null.
 */
function parseDateInput(v: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localDateText(d) === v ? d : null;
}

/**
 * The date and time pickers of one screen: a picker is asked for with a
 * promise that resolves with the pick, or null when it is cancelled.
 */
export class Pickers extends Listenable {
  /**
   * Replaced as a whole and not changed in place, since `useSyncExternalStore` notices a change by
   * comparing references.
   */
  current: DatePickRequest | TimePickRequest | null = null;
  /**
   * An arrow function, because React calls it without its object and `this` would be lost in a
   * plain method.
   */
  getSnapshot = () => this.current;

  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null> {
    return new Promise((resolve) => this.open({ kind: 'date', initial, first, last, resolve }));
  }

  pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return new Promise((resolve) => this.open({ kind: 'time', initial, resolve }));
  }

  /** Close the open picker with this pick (null: cancelled). */
  answer(value: Date | TimeOfDay | null): void {
    // With no request open the call does nothing, so a second answer to the same dialog has no
    // effect.
    const req = this.current;
    if (!req) return;
    // Cleared before `emit`, because the listeners read `current` to decide what to draw.
    this.current = null;
    this.emit();
    // A value of the wrong kind, such as a time for a date request, counts as cancelled.
    if (req.kind === 'date') req.resolve(value instanceof Date ? value : null);
    else req.resolve(value !== null && !(value instanceof Date) ? value : null);
  }

  private open(req: DatePickRequest | TimePickRequest): void {
    // Cancels a picker that is still open; otherwise its promise would never settle once `current`
    // is overwritten.
    this.answer(null);
    this.current = req;
    this.emit();
  }
}

function DatePickDialog({ req, pickers }: { req: DatePickRequest; pickers: Pickers }) {
  const [value, setValue] = useState(localDateText(req.initial));
  const picked = parseDateInput(value);
  // Checked here as well as through the input's min and max, which don't stop a typed date outside
  // them. Both ends are included.
  const inRange = picked !== null && picked >= req.first && picked <= req.last;
  const outer = useTheme();
  // light, with the dialog's cyan as primary and accent colour on white
  const light = createTheme(outer, {
    palette: {
      mode: 'light',
      primary: { main: appBarColor },
      secondary: { main: appBarColor },
      background: { paper: '#FFFFFF' },
    },
  });
  return (
    <ThemeProvider theme={light}>
      <Dialog open onClose={() => pickers.answer(null)}>
        <DialogTitle>Select date</DialogTitle>
        <DialogContent>
          <TextField
            type="date"
            value={value}
            onChange={(e) => setValue(e.target.value)}
            slotProps={{
              htmlInput: {
                min: localDateText(req.first),
                max: localDateText(req.last),
                'aria-label': 'Date',
              },
            }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => pickers.answer(null)}>Cancel</Button>
          <Button disabled={!inRange} onClick={() => pickers.answer(picked)}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}

function TimePickDialog({ req, pickers }: { req: TimePickRequest; pickers: Pickers }) {
  const [value, setValue] = useState(`${pad(req.initial.hour)}:${pad(req.initial.minute)}`);
  // The pattern has no end mark, so '07:05:30' is accepted and its seconds are dropped. An emptied
  // field matches nothing, which disables OK.
  const m = /^(\d{2}):(\d{2})/.exec(value);
  const picked = m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
  return (
    <Dialog open onClose={() => pickers.answer(null)}>
      <DialogTitle>Select time</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Time' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pickers.answer(null)}>Cancel</Button>
        <Button disabled={picked === null} onClick={() => pickers.answer(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Draws the picker a screen's `Pickers` has open. */
export function PickerDialogs({ pickers }: { pickers: Pickers }) {
  const req = useSyncExternalStore(pickers.subscribe, pickers.getSnapshot);
  if (req === null) return null;
  return req.kind === 'date' ? (
    <DatePickDialog key="date" req={req} pickers={pickers} />
  ) : (
    <TimePickDialog key="time" req={req} pickers={pickers} />
  );
}

// The consultant's patient picker: his confirmed contact links, each entry
// kept with the linked patient's uid, so a pick never goes back through a name.

import { IconButton, InputAdornment, MenuItem, TextField } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import { consultantSide, linkedContacts, type LinkedPerson } from '../../data/linked_contacts';

/** One linked patient as the drop-down lists him. */
export type PatientEntry = LinkedPerson;

/** An entry that begins with a capital "I" is listed but cannot be picked. */
export const itemStartsWithI = (entry: string): boolean => entry.startsWith('I');

/** The drop-down's validator. */
export const requiredFieldValidator = (selection: PatientEntry | null): string | null =>
  selection === null ? 'required field' : null;

/** A consultant's linked patients, live. */
export const watchLinkedPatients = (
  consultantUid: string,
  onChange: (entries: PatientEntry[]) => void,
): (() => void) => linkedContacts.watch(consultantSide, consultantUid, onChange);

/** The "Select a patient" drop-down, in menu mode with a clear button. */
export function PatientDropDown({
  entries,
  selected,
  onChanged,
}: {
  entries: PatientEntry[];
  selected: string | null;
  onChanged: (entry: PatientEntry | null) => void;
}) {
  const value = selected !== null && entries.some((e) => e.uid === selected) ? selected : '';
  return (
    <TextField
      select
      fullWidth
      label="Select a patient"
      value={value}
      onChange={(e) => onChanged(entries.find((x) => x.uid === e.target.value) ?? null)}
      slotProps={{
        select: {
          displayEmpty: false,
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end" sx={{ mr: 3 }}>
                <IconButton aria-label="Clear" size="small" onClick={() => onChanged(null)}>
                  <ClearIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
        inputLabel: { shrink: value !== '' ? true : undefined },
      }}
      placeholder="Select a patient"
      sx={{ bgcolor: 'white' }}
    >
      {entries.map((e) => (
        <MenuItem key={e.uid} value={e.uid} disabled={itemStartsWithI(e.name)}>
          {e.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

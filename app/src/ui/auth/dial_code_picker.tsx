import { Box, MenuItem, TextField } from '@mui/material';
import { useMemo, type HTMLAttributes } from 'react';
import { entryForDialCode, orderedEntries } from './dial_codes';
import type { DialCodeEntry } from './phone_rules';
import { TextRow } from './form_widgets';

export interface DialCodePickerProps {
  /** the dial code selected at start, e.g. "+233" */
  initialSelection: string;
  /** the entry (ISO code) chosen before, when the picker is drawn again */
  selectedCode?: string;
  /** dial codes or ISO codes whose countries are listed first */
  favorites: string[];
  onChanged: (entry: DialCodeEntry) => void;
}

/** The country dial-code picker: shows the chosen dial code as text, lists "+233 Ghana" entries. */
export function DialCodePicker({
  initialSelection,
  selectedCode,
  favorites,
  onChanged,
}: DialCodePickerProps) {
  const entries = useMemo(() => orderedEntries(favorites), [favorites]);
  const start = useMemo(
    () => entryForDialCode(initialSelection, favorites)?.code ?? entries[0]?.code,
    // only the first selection counts
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <TextField
      select
      size="small"
      variant="standard"
      defaultValue={selectedCode ?? start}
      onChange={(e) => {
        const entry = entries.find((x) => x.code === e.target.value);
        if (entry) onChanged(entry);
      }}
      slotProps={{
        input: { disableUnderline: true },
        select: {
          SelectDisplayProps: { 'aria-label': 'Dial code' } as HTMLAttributes<HTMLDivElement>,
          renderValue: (v) => entries.find((x) => x.code === v)?.dialCode ?? '',
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
        },
      }}
      sx={{
        minWidth: 0,
        width: '100%',
        bgcolor: 'white',
        borderRadius: '10px',
        px: 1,
        '& .MuiInputBase-root': { minHeight: 48 },
      }}
    >
      {entries.map((e) => (
        <MenuItem key={e.code} value={e.code}>
          {`${e.dialCode} ${e.name}`}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Dial-code picker (two parts of seven) and the "Phone" field (five parts) in one row. */
export function PhoneRow({
  initialSelection,
  selectedCode,
  favorites,
  onDialChanged,
  phone,
  onPhoneChanged,
}: {
  initialSelection: string;
  selectedCode?: string;
  favorites: string[];
  onDialChanged: (entry: DialCodeEntry) => void;
  phone: string;
  onPhoneChanged: (v: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <Box sx={{ flex: 2, minWidth: 0 }}>
        <DialCodePicker
          initialSelection={initialSelection}
          selectedCode={selectedCode}
          favorites={favorites}
          onChanged={onDialChanged}
        />
      </Box>
      <Box sx={{ flex: 5 }}>
        <TextRow hint="Phone" type="tel" inputMode="numeric" value={phone} onChange={onPhoneChanged} />
      </Box>
    </Box>
  );
}

/*
 * Supplies the shared pieces of the entry forms: a digits-only input, simple layout and the upload
 * button. None of them keeps state; the owner passes in the text and the busy flag and hears of
 * changes and clicks through callbacks.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { appBarColor } from '../../frame/theme';
import { digitsOnly } from './health_records';

/** An outlined whole-number input: only the digits 0 to 9 get in, typed or pasted. */
export function EntryField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The filter runs over the whole new text before the owner receives it. `inputMode` only
  // suggests a numeric keypad, so the filter is what keeps other characters out.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(digitsOnly(e.target.value))}
      fullWidth
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
      sx={{ bgcolor: 'white' }}
    />
  );
}

export function GroupHeading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle1" sx={{ fontWeight: 'bold', mt: 2, mb: 1 }}>
      {text}
    </Typography>
  );
}

export function FieldRow({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>{children}</Box>;
}

/** The forms' "UPLOAD" button; disabled while a save is on its way. */
export function UploadButton({ onClick, busy }: { onClick: () => void; busy: boolean }) {
  // The hover rule repeats the background because a contained button otherwise changes colour
  // under the pointer.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={onClick}
      sx={{ mt: 2, bgcolor: appBarColor, color: 'white', fontSize: 20, '&:hover': { bgcolor: appBarColor } }}
    >
      UPLOAD
    </Button>
  );
}

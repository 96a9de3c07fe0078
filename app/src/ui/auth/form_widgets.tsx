import {
  AppBar,
  Box,
  Button,
  IconButton,
  InputBase,
  MenuItem,
  Select,
  Toolbar,
  Typography,
  type SxProps,
  type Theme,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CakeIcon from '@mui/icons-material/Cake';
import DateRangeIcon from '@mui/icons-material/DateRange';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { ChangeEvent, FormEvent, HTMLAttributes, MouseEvent, ReactNode } from 'react';
import { navigator } from '../../frame/navigator';
import { pageBackground } from '../../frame/theme';
import { StringExtension } from '../../utils/string_extension';
import { unfocus } from './auth_common';
import { columnWidth } from '../../frame/column';

export { dobLabelInitial, dobLabelOf } from './form_checks';

/**
 * Date inputs accept only two-digit months and days, so 5 becomes "05".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local calendar day; `toISOString` would give the UTC day, which differs around
 * midnight. Months count from 0, so `new Date(2001, 4, 4)` gives "2001-05-04".
 */
function dateInputValue(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The element around a form's fields, so password managers and assistive
 * technology see one form. It never submits: the form's own button acts.
 */
export function FormBox({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box component="form" noValidate onSubmit={(e: FormEvent) => e.preventDefault()} sx={sx}>
      {children}
    </Box>
  );
}

/** A white rounded row that holds one field of a form. */
export function FieldBox({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: 'white',
        borderRadius: '10px',
        px: 1.5,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `hint` is both placeholder and accessible name, so the field can still be found by name once
 * text hides the placeholder. Without `onChange` the row shows a fixed value.
 */
export function TextRow({
  hint,
  value,
  onChange,
  type = 'text',
  disabled = false,
  inputMode,
  autoComplete,
}: {
  hint: string;
  value: string;
  onChange?: (v: string) => void;
  type?: string;
  disabled?: boolean;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  autoComplete?: string;
}) {
  return (
    <FieldBox>
      <InputBase
        fullWidth
        placeholder={hint}
        type={type}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange?.(e.target.value)}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'next', inputMode, autoComplete }}
      />
    </FieldBox>
  );
}

/**
 * The caller owns `visible`. Toggling it changes only the input's type, so the element and the
 * typed text stay.
 */
export function PasswordRow({
  value,
  onChange,
  visible,
  onToggle,
}: {
  value: string;
  onChange: (v: string) => void;
  visible: boolean;
  onToggle: () => void;
}) {
  return (
    <FieldBox>
      <InputBase
        fullWidth
        placeholder="Password"
        type={visible ? 'text' : 'password'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') unfocus();
        }}
        inputProps={{ 'aria-label': 'Password', enterKeyHint: 'next', autoComplete: 'new-password' }}
      />
      <IconButton aria-label={visible ? 'Hide password' : 'Show password'} onClick={onToggle}>
        {visible ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </FieldBox>
  );
}

/**
 * Gender drop-down: "Select Gender" until a gender is set, then the gender
 * with its first letter capitalised; entries "Male" and "Female".
 */
export function GenderDropDown({
  genderList,
  selectedGender,
  onChanged,
}: {
  genderList: string[];
  selectedGender: string | null;
  onChanged: (g: string) => void;
}) {
  // The stored gender may be lower case: "male" becomes "Male" to match the list. A gender outside
  // the list gives '', because `Select` expects a value that one of its items has; `renderValue`
  // then shows the raw gender, and `displayEmpty` is what makes it run for ''.
  const shown = selectedGender ? StringExtension.capitalize(selectedGender) : '';
  const value = genderList.includes(shown) ? shown : '';
  return (
    <FieldBox>
      <Select
        fullWidth
        variant="standard"
        disableUnderline
        displayEmpty
        value={value}
        onPointerDown={() => unfocus()}
        onChange={(e) => onChanged(e.target.value)}
        renderValue={(v) => (v === '' ? (selectedGender ?? 'Select Gender') : v)}
        SelectDisplayProps={{ 'aria-label': 'Gender' } as HTMLAttributes<HTMLDivElement>}
      >
        {genderList.map((g) => (
          <MenuItem key={g} value={g}>
            {g}
          </MenuItem>
        ))}
      </Select>
    </FieldBox>
  );
}

/**
 * The birth-date button: cake icon, label, date-range icon. The platform's
 * date picker allows 1 January 1900 up to today.
 */
export function DateOfBirthButton({ label, onPicked }: { label: string; onPicked: (d: Date) => void }) {
  const today = new Date();
  // the date input is the one control: the label, icons and input share the row, none inside another
  return (
    <FieldBox>
      <Box
        component="label"
        sx={{
          position: 'relative',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          py: 1.5,
          cursor: 'pointer',
          borderRadius: '6px',
          '&:focus-within': { outline: '2px solid #2196F3', outlineOffset: '2px' },
        }}
      >
        <Typography component="span" sx={{ display: 'flex', alignItems: 'center', whiteSpace: 'pre' }}>
          <CakeIcon fontSize="small" />
          {'  ' + label}
        </Typography>
        <DateRangeIcon />
        <Box
          component="input"
          type="date"
          aria-label="Pick date of birth"
          min="1900-01-01"
          max={dateInputValue(today)}
          onClick={(e: MouseEvent<HTMLInputElement>) => {
            try {
              e.currentTarget.showPicker();
            } catch {
              // older browsers open it by themselves
            }
          }}
          onChange={(e: ChangeEvent<HTMLInputElement>) => {
            const v = e.target.value;
            if (!v) return;
            const [y, m, d] = v.split('-').map(Number);
            const picked = new Date(y, m - 1, d);
            if (picked.getTime() > today.getTime() || y < 1900) return;
            onPicked(picked);
          }}
          sx={{ position: 'absolute', inset: 0, opacity: 0, cursor: 'pointer', width: '100%' }}
        />
      </Box>
    </FieldBox>
  );
}

/** The forms' main action: white bold text on the page colour, 40 % of the screen width. */
export function ActionButton({
  text,
  onClick,
  radius = 26,
}: {
  text: string;
  onClick: () => void;
  /** corner radius; 0 for a square button */
  radius?: number;
}) {
  // The radius is given as a px string because `sx` multiplies a bare number by the theme's
  // radius. The hover colour repeats the normal one, or the button would take its default hover
  // background.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        onClick={onClick}
        sx={{
          height: 45,
          width: columnWidth(0.4),
          bgcolor: pageBackground,
          borderRadius: `${radius}px`,
          boxShadow: 1,
          '&:hover': { bgcolor: pageBackground },
        }}
      >
        <Typography sx={{ color: 'white', fontSize: 18, fontWeight: 'bold', textTransform: 'none' }}>
          {text}
        </Typography>
      </Button>
    </Box>
  );
}

/** A shadowless app bar with the back arrow, over the given colour. */
export function BackAppBar({ title, color }: { title?: string; color: string }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: color, color: 'inherit' }}>
      <Toolbar>
        {navigator.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        {/* a page's own title; the shell's tab title above it is the level-one heading */}
        {title && (
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
        )}
      </Toolbar>
    </AppBar>
  );
}

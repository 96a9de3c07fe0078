/*
 * Shared building blocks of the forum's form pages: label, text input, submit button, page column
 * and title bar. They hold no state of their own: values come in as props and changes go back
 * through callbacks, so the page using them owns the data. Only the title bar acts by itself,
 * reading the navigator as it renders and popping the page on its back arrow.
 */
import { AppBar, Box, Button, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { columnWidth } from '../../frame/column';
import { navigator } from '../../frame/navigator';
import { accentColor, appBarColor, pageBackground } from '../../frame/theme';

export function FormLabel({ text }: { text: string }) {
  return <Typography sx={{ color: accentColor, mt: 2, mb: 1 }}>{text}</Typography>;
}

/** A white rounded multi-line input of 4 to 10 lines. */
export function MultiLineBox({
  hint,
  value,
  onChange,
}: {
  /**
   * Serves both as the placeholder and as the accessible name, so it must make sense without a
   * visible label.
   */
  hint: string;
  value: string;
  /**
   * Gets the whole new text, not the event; the caller must pass it back as `value`, or the typing
   * does not show.
   */
  onChange: (v: string) => void;
}) {
  return (
    <Box sx={{ bgcolor: 'white', borderRadius: '10px', px: 1.5, py: 1 }}>
      <InputBase
        fullWidth
        multiline
        minRows={4}
        maxRows={10}
        placeholder={hint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': hint, enterKeyHint: 'enter' }}
      />
    </Box>
  );
}

/** The forms' "Submit": 45 high, 40% wide, accent colour with rounded ends. */
export function SubmitButton({ onClick, disabled = false }: { onClick: () => void; disabled?: boolean }) {
  // The hover rule repeats the accent colour because the button's own hover style would otherwise
  // replace it.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3, mb: 4 }}>
      <Button
        onClick={onClick}
        disabled={disabled}
        sx={{
          height: 45,
          width: columnWidth(0.4),
          borderRadius: '22px',
          bgcolor: accentColor,
          color: 'white',
          fontWeight: 'bold',
          fontSize: 18,
          textTransform: 'none',
          '&:hover': { bgcolor: accentColor },
          '&.Mui-disabled': { color: 'white', opacity: 0.7 },
        }}
      >
        Submit
      </Button>
    </Box>
  );
}

/** The column of a whole page. */
export function PageColumn({ bg = pageBackground, children }: { bg?: string; children: ReactNode }) {
  // `minHeight: 0` lets a scrolling child shrink and scroll instead of stretching the page, and
  // `position: 'relative'` makes this column the anchor for absolutely placed children such as a
  // floating button.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: bg,
        minHeight: 0,
        position: 'relative',
      }}
    >
      {children}
    </Box>
  );
}

/** App bar with a white title on the app colour, and the back arrow. */
export function WhiteTitleBar({ title, action }: { title: string; action?: ReactNode }) {
  // The title takes all the free width, which pushes `action` to the right edge.
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor, color: 'white' }}>
      <Toolbar>
        {navigator.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

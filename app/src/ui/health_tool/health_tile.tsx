/*
 * The outer Box takes the click, the label and, when a handler is given, the button role. The
 * inner field only draws the title: it ignores pointer events and is kept out of the tab order and
 * the accessibility tree, so a tap on the text still reaches the Box.
 */
import { Box, TextField } from '@mui/material';
import { appBarColor } from '../../frame/theme';

/** A white rounded box showing its title as a read-only field's hint; the whole box is the button. */
export function HealthTile({ title, onTap }: { title: string; onTap?: () => void }) {
  return (
    <Box
      role={onTap ? 'button' : undefined}
      aria-label={title}
      onClick={onTap}
      sx={{ bgcolor: 'white', borderRadius: '10px', px: 2, py: 1, cursor: onTap ? 'pointer' : 'default' }}
    >
      <TextField
        disabled
        fullWidth
        variant="standard"
        placeholder={title}
        slotProps={{
          input: { disableUnderline: true, readOnly: true },
          htmlInput: { tabIndex: -1, 'aria-hidden': true },
        }}
        sx={{
          pointerEvents: 'none',
          '& input::placeholder': { color: appBarColor, opacity: 1, WebkitTextFillColor: appBarColor },
          '& .Mui-disabled input::placeholder': { color: appBarColor, WebkitTextFillColor: appBarColor },
        }}
      />
    </Box>
  );
}

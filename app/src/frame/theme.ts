import { createTheme } from '@mui/material';
import { blue } from '@mui/material/colors';

/** App bar colour (0xFF40D5FD). */
export const appBarColor = '#40D5FD';
/** Page background (0xFFB3EEFE). */
export const pageBackground = '#B3EEFE';
/** Accent texts and icons (0xFF3AC0E4). */
export const accentColor = '#3AC0E4';

/** The default font of every text. */
export const robotoMono = '"Roboto Mono", monospace';
/** The second bundled font, for the texts that ask for it. */
export const montserrat = '"Montserrat", sans-serif';

/** Blue primary swatch (0xFF2196F3, shades 0xFFE3F2FD to 0xFF0D47A1), Roboto Mono throughout. */
export const theme = createTheme({
  palette: { primary: blue },
  typography: { fontFamily: robotoMono },
  components: {
    MuiCssBaseline: { styleOverrides: { body: { fontFamily: robotoMono } } },
  },
});

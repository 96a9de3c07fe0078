import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import '@fontsource/roboto-mono/400.css';
import '@fontsource/roboto-mono/700.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import { NavigatorHost, navigator } from './frame/navigator';
import { SplashScreen } from './ui/splash_screen';

const theme = createTheme({
  palette: { primary: { main: '#2196F3' } },
  typography: { fontFamily: '"RobotoMono", "Roboto Mono", monospace' },
});

/** The root application: theme, the phone-width column and the page stack. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div
        style={{
          position: 'relative',
          margin: '0 auto',
          maxWidth: 480,
          height: '100dvh',
          overflow: 'hidden',
          background: '#B3EEFE',
        }}
      >
        <NavigatorHost />
      </div>
    </ThemeProvider>
  );
}

export function main(): void {
  navigator.bindBrowserHistory();
  navigator.replaceAll(<SplashScreen />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (import.meta.env.MODE !== 'test' && document.getElementById('root')) main();

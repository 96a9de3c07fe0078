import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import '@fontsource/roboto-mono/400.css';
import '@fontsource/roboto-mono/500.css';
import '@fontsource/roboto-mono/700.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './boot_splash.css';
import { NavigatorHost, navigator } from './frame/navigator';
import { SnackBarHost } from './frame/snackbar';
import { phoneColumnContainer } from './frame/column';
import { pageBackground, theme } from './frame/theme';
import { ToastHost } from './frame/toast';
import { SplashScreen } from './ui/splash_screen';
import { InAppNotificationHost, NoticeStrip } from './platform/push/in_app_banner';
import { startServiceWorker } from './platform/push/service_worker';
import { keepAppLink } from './utils/app_links';

/** The root application: theme, the phone-width column, the page stack and the message hosts. */
export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div
        data-testid="phone-column"
        style={{
          position: 'relative',
          margin: '0 auto',
          maxWidth: 480,
          height: '100dvh',
          overflow: 'hidden',
          background: pageBackground,
          display: 'flex',
          flexDirection: 'column',
          ...phoneColumnContainer,
        }}
      >
        <NoticeStrip />
        {/* the page on screen is the document's main landmark; toasts and notices stand beside it */}
        <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <NavigatorHost />
        </main>
        <ToastHost />
        <SnackBarHost />
        <InAppNotificationHost />
      </div>
    </ThemeProvider>
  );
}

export function main(): void {
  // the built app has a service worker (offline start, pushes to a closed app)
  startServiceWorker({ register: import.meta.env.PROD });
  keepAppLink();
  navigator.bindBrowserHistory();
  navigator.replaceAll(<SplashScreen />);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (import.meta.env.MODE !== 'test' && document.getElementById('root')) main();

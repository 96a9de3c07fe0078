import { Box, Button, Typography } from '@mui/material';
import { preloadPage, replacePage } from '../routes';
import { ScreenState, useScreenState } from '../frame/screen_state';
import { pageBackground } from '../frame/theme';
import { hasKeptSession, signOut } from '../platform/auth';
import { doc, getDoc } from '../platform/database';
import { appLogo } from '../utils/common_images';
import { showToast } from '../utils/common_logics';
import { firebaseAuth, firestore, initFireBase } from '../utils/firabase_utils';

export const adminToast = 'Admin cannot login in this app';
export const startFailedText = 'Could not start: check the network connection and try again.';
export const splashPauseMs = 3000;

/** Starts the app over; a cloud client that failed to start is not reused. */
export const restart = { app: (): void => window.location.reload() };

/**
 * How long the splash has been on screen already: index.html draws it before the app's code runs
 * (the first paint), so the pause counts from then, as the person sees it.
 */
export function splashShownMs(): number {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return 0;
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

export class _SplashScreenState extends ScreenState {
  /** the cloud initialisation has completed */
  cloudReady = false;
  /** the 3-second pause has elapsed */
  pauseOver = false;
  isConsultant = false;
  /** the start could not reach the cloud; the page offers a retry */
  startFailed = false;
  private routingStarted = false;

  override initState(): void {
    // fetch the next page's code during the pause: the shell for a kept session, else the sign-in
    void preloadPage(hasKeptSession() ? 'BottomNavigatorScreenV2' : 'LoginScreenV2');
    void this.initCloud();
    this.nextScreen();
  }

  nextScreen(): void {
    this.setTimer(Math.max(0, splashPauseMs - splashShownMs()), () => {
      this.pauseOver = true;
      this.maybeRoute();
    });
  }

  /** Tries again after a failed start: the role lookup at once, a failed initialisation by starting over. */
  retry(): void {
    if (!this.startFailed) return;
    if (!this.cloudReady) {
      restart.app();
      return;
    }
    this.setState(() => {
      this.startFailed = false;
      this.routingStarted = false;
    });
    this.maybeRoute();
  }

  private async initCloud(): Promise<void> {
    try {
      await initFireBase();
    } catch (e) {
      console.error('cloud initialisation failed', e);
      this.setState(() => (this.startFailed = true));
      return;
    }
    this.cloudReady = true;
    void preloadPage(firebaseAuth?.currentUser ? 'BottomNavigatorScreenV2' : 'LoginScreenV2');
    this.maybeRoute();
  }

  private maybeRoute(): void {
    if (this.disposed || this.routingStarted || !this.cloudReady || !this.pauseOver) return;
    this.routingStarted = true;
    void this.route();
  }

  private async route(): Promise<void> {
    this.isConsultant = false;
    const auth = firebaseAuth;
    const db = firestore;
    if (!auth || !db) {
      this.setState(() => (this.startFailed = true));
      return;
    }
    const user = auth.currentUser;
    if (!user) {
      replacePage('LoginScreenV2', {});
      return;
    }
    try {
      const patient = await getDoc(doc(db, 'users', user.uid));
      if (!patient.exists()) {
        const consultant = await getDoc(doc(db, 'consultants', user.uid));
        if (!consultant.exists()) {
          // an administrator's account has no place in this app
          showToast(adminToast);
          await signOut(auth).catch((e: unknown) => console.error('sign-out failed', e));
          if (!this.disposed) replacePage('LoginScreenV2', {});
          return;
        }
        this.isConsultant = true;
      }
    } catch (e) {
      console.error('role lookup failed', e);
      this.setState(() => (this.startFailed = true));
      return;
    }
    if (!this.disposed) replacePage('BottomNavigatorScreenV2', { isConsultant: this.isConsultant });
  }
}

/** First page of the process: waits for the cloud and a short pause, then routes by role. */
export function SplashScreen() {
  const s = useScreenState(() => new _SplashScreenState());
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        bgcolor: pageBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      <img src={appLogo} alt="Velmora" width={200} height={200} />
      {s.startFailed && (
        <Box role="alert" sx={{ position: 'absolute', left: 20, right: 20, bottom: 80, textAlign: 'center' }}>
          <Typography sx={{ mb: 2 }}>{startFailedText}</Typography>
          <Button variant="contained" onClick={() => s.retry()}>
            Retry
          </Button>
        </Box>
      )}
    </Box>
  );
}

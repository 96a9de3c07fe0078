import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../frame/navigator';
import { toasts } from '../frame/toast';
import { FirestoreError, getDoc } from '../platform/database';
import { firebaseAuth, firestore, initFireBase } from '../utils/firabase_utils';
import { shellCloud, signedIn, topElement, topPage } from '../../test/shell_fixtures';
import type { TestCloud } from '../../test/cloud';
import { SplashScreen, _SplashScreenState, adminToast, restart, startFailedText } from './splash_screen';

const start = vi.hoisted(() => ({ delayMs: 0, fail: false }));

vi.mock('../utils/firabase_utils', async (importOriginal) => {
  const real = await importOriginal<typeof import('../utils/firabase_utils')>();
  return {
    get firebaseApp() {
      return real.firebaseApp;
    },
    get firebaseAuth() {
      return real.firebaseAuth;
    },
    get firestore() {
      return real.firestore;
    },
    initFireBase: vi.fn(async () => {
      if (start.delayMs) await new Promise((r) => setTimeout(r, start.delayMs));
      if (start.fail) throw new Error('no network');
      await real.initFireBase();
    }),
  };
});
vi.mock('../platform/database', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/database')>();
  return { ...real, getDoc: vi.fn(real.getDoc) };
});

/** The collections the splash read, in order. */
const reads = () => vi.mocked(getDoc).mock.calls.map(([ref]) => ref.path.split('/')[0]);

describe('the splash', () => {
  let tc: TestCloud;
  let s: _SplashScreenState;

  beforeEach(async () => {
    start.delayMs = 0;
    start.fail = false;
    tc = await shellCloud();
    vi.mocked(initFireBase).mockClear();
    navigator.replaceAll(<div data-testid="splash-stand-in" />);
  });
  afterEach(() => {
    s?.dispose();
    vi.useRealTimers();
    toasts.dismiss();
    tc.stop();
  });

  /** Starts the splash under fake timers; the cloud's own work runs on promises. */
  function startSplash(): void {
    vi.mocked(getDoc).mockClear();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s = new _SplashScreenState();
    s.initState();
  }
  const stillSplash = () => expect(topElement().type).toBe('div');

  it('a quick start waits for the 3-second pause before routing', async () => {
    start.delayMs = 500;
    startSplash();
    await vi.advanceTimersByTimeAsync(2999);
    expect(s.cloudReady).toBe(true);
    stillSplash();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(topPage().route).toBe('LoginScreenV2'));
    expect(navigator.depth).toBe(1);
  });

  it('a slow start routes right after the cloud is ready, with its handles set', async () => {
    start.delayMs = 5000;
    startSplash();
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.pauseOver).toBe(true);
    stillSplash();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(topPage().route).toBe('LoginScreenV2'));
    expect(firebaseAuth).toBeDefined();
    expect(firestore).toBeDefined();
  });

  it('nobody signed in: the sign-in page, and no document is read', async () => {
    startSplash();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(topPage()).toEqual({ route: 'LoginScreenV2', args: {} }));
    expect(reads()).toEqual([]);
  });

  it.each([
    ['a patient', 'patient', ['users'], false],
    ['a consultant', 'consultant', ['users', 'consultants'], true],
    ['a uid in both collections', 'both', ['users'], false],
  ] as const)('%s enters the shell with the right role flag', async (_who, role, read, isConsultant) => {
    await signedIn(tc, role);
    startSplash();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(topPage().route).toBe('BottomNavigatorScreenV2'));
    expect(topPage().args).toEqual({ isConsultant });
    expect(reads()).toEqual(read);
    expect(navigator.depth).toBe(1);
  });

  it('an account in neither collection gets the toast, is signed out and sent to the sign-in page', async () => {
    await signedIn(tc, 'none');
    startSplash();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(topPage().route).toBe('LoginScreenV2'));
    expect(toasts.getSnapshot()?.message).toBe(adminToast);
    expect(firebaseAuth?.currentUser).toBeNull();
    expect(navigator.depth).toBe(1);
  });

  it('routes only once', async () => {
    await signedIn(tc, 'patient');
    startSplash();
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(topPage().route).toBe('BottomNavigatorScreenV2'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads()).toEqual(['users']);
  });

  it('a failed start says so and offers a retry that starts the app over', async () => {
    await signedIn(tc, 'patient');
    start.fail = true;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const again = vi.spyOn(restart, 'app').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<SplashScreen />);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.getByRole('alert')).toHaveTextContent(startFailedText);
    stillSplash();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(again).toHaveBeenCalledTimes(1);
    stillSplash();
    err.mockRestore();
    again.mockRestore();
  });

  it('a failed read says so; the retry reads again', async () => {
    await signedIn(tc, 'consultant');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    startSplash();
    vi.mocked(getDoc).mockRejectedValueOnce(new FirestoreError('unavailable', 'offline'));
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitFor(() => expect(s.startFailed).toBe(true));
    stillSplash();
    s.retry();
    await vi.waitFor(() =>
      expect(topPage()).toEqual({ route: 'BottomNavigatorScreenV2', args: { isConsultant: true } }),
    );
    vi.mocked(console.error).mockRestore();
  });

  it('draws the logo, 200 by 200, on the page background', () => {
    render(<SplashScreen />);
    const logo = screen.getByAltText('Velmora');
    expect(logo).toHaveAttribute('width', '200');
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: 'rgb(179, 238, 254)' });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

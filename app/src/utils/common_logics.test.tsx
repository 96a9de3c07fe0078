/*
 * Tests the shared helpers for address checking, permission requests and toasts. Permissions go
 * through an exchangeable adapter, so the answers can be scripted without a browser prompt, while
 * the toast test renders the real host and moves a fake clock. Adapter, globals and toast store
 * are shared state, which the tests put back when they end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ToastHost, toasts } from '../frame/toast';
import { browserPermissions, setPermissionsAdapter, type PermissionsAdapter } from '../platform/permissions';
import { cameraPermission, showToast, storagePermission, validateEmail } from './common_logics';

describe('validateEmail', () => {
  it.each<[string, boolean]>([
    ['ama.owusu2@gmail.com', true],
    ['a,b@mail.com', true],
    ['a+tag@mail.com', true],
    ["o'neil!#$%&*/=?^_`{|}~-@mail.com", true],
    ['AMA@MAIL.COM', true],
    ['ama@mail.co.uk', true],
    ['ama@my-clinic.com', true],
    ['ama@mail.com1', true],
    ['ama@mail.com ', true],
    ['ama@-mail.com', false],
    ['ama@mail-.com', false],
    ['ama@mail', false],
    ['ama@mail.', false],
    ['ama@.com', false],
    ['ama@mail.1com', false],
    ['@mail.com', false],
    [' ama@mail.com', false],
    ['ama@mail.com junk', false],
    ['ama@mail.com, bob@mail.com', false],
    ['ama mensah@mail.com', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    // Blanks at the end are ignored but one in front is refused. The last label may end in a digit
    // but not start with one, so 'com1' passes and '1com' fails.
    expect(validateEmail(text)).toBe(ok);
  });
});

describe('permissions', () => {
  // The adapter is set for the whole module, so a scripted one would otherwise leak into the
  // browser adapter test.
  afterEach(() => setPermissionsAdapter(browserPermissions));

  it.each<[string, PermissionsAdapter['request'], boolean, boolean]>([
    ['granted', async () => 'granted', true, true],
    ['refused', async () => 'denied', false, false],
    [
      'failing request',
      async () => {
        // Thrown inside an async function, so the helper sees a rejected promise, which it must
        // turn into false rather than pass on.
        throw new Error('no runtime');
      },
      false,
      false,
    ],
    ['camera only refused', async (n) => (n === 'camera' ? 'denied' : 'granted'), true, false],
  ])('%s', async (_n, request, storage, camera) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // One adapter serves both helpers; the name it receives lets a row refuse the camera and still
    // grant storage.
    setPermissionsAdapter({ request });
    expect(await storagePermission()).toBe(storage);
    expect(await cameraPermission()).toBe(camera);
  });

  it('browser adapter grants storage and asks the camera through getUserMedia', async () => {
    // Stands for the track of the opened camera stream, which has to be stopped after the question
    // or the camera would stay on.
    const stop = vi.fn();
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }));
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    try {
      expect(await storagePermission()).toBe(true);
      expect(await cameraPermission()).toBe(true);
      expect(stop).toHaveBeenCalled();
      // Applies to the next call only and carries the error name browsers use for a refused
      // camera.
      getUserMedia.mockRejectedValueOnce(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
      expect(await cameraPermission()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('showToast', () => {
  it('draws the long toast over the page and a second one replaces it', () => {
    // Has to precede the first toast, so that the timer hiding it runs on the fake clock.
    vi.useFakeTimers();
    try {
      render(<ToastHost />);
      act(() => showToast('Successfully Added'));
      const box = screen.getByTestId('toast');
      expect(box).toHaveTextContent('Successfully Added');
      expect(box).toHaveStyle({ borderRadius: '20px', paddingLeft: '16px', paddingTop: '10px' });
      expect(box).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.667)' });
      expect(box.parentElement).toHaveStyle({ bottom: '50px', left: '20px', right: '20px' });
      expect(screen.getByText('Successfully Added')).toHaveStyle({
        color: 'rgb(255, 255, 255)',
        fontSize: '15px',
      });
      act(() => showToast('Already Added'));
      expect(screen.getAllByTestId('toast')).toHaveLength(1);
      expect(screen.getByTestId('toast')).toHaveTextContent('Already Added');
      // Counted from the second toast, as the clock has not been moved before: it is still there
      // after 3000 ms and gone by 3600 ms.
      act(() => vi.advanceTimersByTime(3000));
      expect(screen.getByTestId('toast')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(600));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      // Leaves no toast in the shared store, even when a check above failed.
      toasts.dismiss();
      vi.useRealTimers();
    }
  });
});

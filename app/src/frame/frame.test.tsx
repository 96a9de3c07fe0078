/*
 * Checks the frame through rendered output: messages sent to the shared toast and snack bar
 * controllers must appear in the mounted app, and a page given to the shared navigator must land
 * in the phone column. Those controllers are module-level objects that outlive a render, so state
 * would leak between tests without the cleanup hook. The remaining groups need no controller: they
 * check the width helper, the two loaders and the capitalising of strings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MyApp } from '../main';
import { CustomLoader } from '../utils/widgets/common_loader';
import { Loading } from '../ui/clinic/widget/loading';
import { StringExtension } from '../utils/string_extension';
import { columnWidth } from './column';
import { navigator } from './navigator';
import { showSnackBar, snackBars, type SnackBarStyle } from './snackbar';
import { shortToastColors, showLongToast, showShortToast, toasts } from './toast';

// Dismissing and resetting notify subscribed hosts, hence `act`. Real timers come back last, so a
// toast's pending timeout is cleared by the same fake clock that created it.
afterEach(() => {
  act(() => {
    toasts.dismiss();
    snackBars.dismiss();
    navigator.reset();
  });
  vi.useRealTimers();
});

describe('message hosts in the app frame', () => {
  it('a short coloured toast replaces a long one and leaves after the short duration', () => {
    vi.useFakeTimers();
    render(<MyApp />);
    act(() => showLongToast('Saved'));
    // `show` clears the long toast's timeout before storing the new entry, so the old 3500 ms
    // timer cannot remove this one.
    act(() => showShortToast('Removed!', shortToastColors.whiteOnRed));
    const toast = screen.getByTestId('toast');
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(toast).toHaveTextContent('Removed!');
    expect(toast).toHaveAttribute('data-kind', 'short');
    expect(toast).toHaveStyle({ backgroundColor: 'rgb(244, 67, 54)' });
    // 2100 ms lies between the short time (2000) and the long one (3500), so the toast is gone
    // only if the short duration was applied.
    act(() => vi.advanceTimersByTime(2100));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('shows one snack bar at a time', () => {
    render(<MyApp />);
    act(() => showSnackBar('Profile updated'));
    act(() => showSnackBar('Copied'));
    // The host draws just the controller's current entry, keyed by its id, so the first bar
    // unmounts at once instead of queueing.
    expect(screen.queryByText('Profile updated')).toBeNull();
    expect(screen.getByText('Copied')).toBeVisible();
  });

  it.each<[string, SnackBarStyle, Record<string, string>]>([
    [
      'Upload Success!',
      { background: '#8BC34A', centred: true },
      { backgroundColor: 'rgb(139, 195, 74)', justifyContent: 'center' },
    ],
    [
      'Loading...',
      { background: '#40D5FD', color: '#FFFFFF', centred: true },
      { backgroundColor: 'rgb(64, 213, 253)', color: 'rgb(255, 255, 255)' },
    ],
    ['Next Video Started!', { background: '#448AFF', rounded: true }, { borderRadius: '50px' }],
  ])('draws the snack bar "%s" in its own colours', (message, style, css) => {
    render(<MyApp />);
    act(() => showSnackBar(message, style));
    expect(screen.getByTestId('snack-bar')).toHaveStyle(css);
    expect(screen.getByText(message)).toBeVisible();
  });

  it('a snack bar with a display time of a fraction of a millisecond leaves at once', () => {
    vi.useFakeTimers();
    render(<MyApp />);
    // 0.2 is neither null nor undefined, so `durationMs ?? snackBarMs` keeps it rather than
    // falling back to 4000 ms.
    act(() => showSnackBar('Loading...', { durationMs: 0.2 }));
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(snackBars.getSnapshot()).toBeNull();
  });

  it('draws the pages inside the phone-width column on the page background', () => {
    render(<MyApp />);
    act(() => navigator.replaceAll(<p>home</p>));
    const column = screen.getByTestId('phone-column');
    expect(column).toHaveStyle({ maxWidth: '480px', background: '#B3EEFE' });
    expect(column).toContainElement(screen.getByText('home'));
  });
});

describe('sizes as fractions of the screen', () => {
  it.each<[number, string]>([
    [0.2, '20cqw'],
    [0.35, '35cqw'],
    [0.65, '65cqw'],
    [3, '300cqw'],
  ])('%s of the screen width is %s of the phone column', (fraction, css) => {
    // The fraction becomes a percentage rounded to three decimals: 0.35 gives 35000, then 35, so
    // "35cqw". Nothing is clamped, which is why 3 yields 300cqw, three screens wide.
    expect(columnWidth(fraction)).toBe(css);
  });

  it('the phone column is the container those sizes measure', () => {
    render(<MyApp />);
    // Without an inline-size container around them, cqw units would measure the viewport instead
    // of the column.
    expect(screen.getByTestId('phone-column').style.containerType).toBe('inline-size');
  });
});

describe('loaders', () => {
  // Leaving the colour out must give the default, the same blue as #40D5FD: hex 40, D5, FD is 64,
  // 213, 253.
  it.each<[string | undefined, string]>([
    [undefined, 'rgb(64, 213, 253)'],
    ['#0C49FA', 'rgb(12, 73, 250)'],
  ])('CustomLoader colour %s draws nine squares in %s', (color, css) => {
    render(<CustomLoader color={color} />);
    const squares = screen.getAllByTestId('loader-square');
    expect(squares).toHaveLength(9);
    for (const s of squares) expect(s).toHaveStyle({ backgroundColor: css });
    expect(screen.getByTestId('custom-loader')).toHaveStyle({ width: '60px', height: '60px' });
  });

  it('Loading is a white veil with a spinner', () => {
    render(<Loading />);
    expect(screen.getByTestId('loading')).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 0.8)' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});

describe('StringExtension.capitalize', () => {
  // Only the first character changes: "mALE" keeps its capitals, the empty string stays empty, and
  // an accented letter is raised too.
  it.each([
    ['male', 'Male'],
    ['f', 'F'],
    ['mALE', 'MALE'],
    ['', ''],
    ['élan', 'Élan'],
  ])('%j → %j', (text, out) => {
    expect(StringExtension.capitalize(text)).toBe(out);
  });
});

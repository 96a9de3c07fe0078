/*
 * Checks the in-app banner area and the notice strip by driving their stores and reading what the
 * components draw. Each test builds its own stores rather than using the shared ones, so banners
 * and timers do not carry over between tests. Store calls made outside a user event are wrapped in
 * `act`, so React has redrawn before the next assertion.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BannerStore, InAppNotificationHost, NoticeStore, NoticeStrip, OverlayStore } from './in_app_banner';

describe('InAppNotificationHost', () => {
  it('shows heading, content and the buttons in order; a button or the body opens it once', async () => {
    const store = new BannerStore();
    const onOpen = vi.fn();
    render(<InAppNotificationHost store={store} overlays={new OverlayStore()} />);
    // The key is the same each time; every earlier banner has left the store by then, so each call
    // adds a fresh one.
    const add = () =>
      store.show({
        key: 'k',
        heading: 'Question',
        content: 'Dear consultant',
        buttons: [
          { id: 'rej', text: 'Open App' },
          { id: 'openq', text: 'Answer' },
        ],
        onOpen,
      });
    act(() => add());
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Question');
    expect(banner).toHaveTextContent('Dear consultant');
    const buttons = within(banner)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The empty first entry is the Dismiss button, which holds only an icon and gets its name from
    // its aria-label.
    expect(buttons).toEqual(['', 'Open App', 'Answer']);
    await userEvent.click(screen.getByRole('button', { name: 'Answer' }));
    expect(onOpen).toHaveBeenCalledExactlyOnceWith('openq');
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => add());
    await userEvent.click(screen.getByText('Dear consultant'));
    expect(onOpen).toHaveBeenLastCalledWith(null);

    act(() => add());
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Still the two opens from above: dismissing removes the banner without running `onOpen`.
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a banner hides itself after a while unless it waits for an answer; only the newest other one shows', () => {
    // Must come before the banners are shown, because the store starts each hide timer inside
    // `show`.
    vi.useFakeTimers();
    try {
      const store = new BannerStore(5000);
      render(<InAppNotificationHost store={store} overlays={new OverlayStore()} />);
      const banner = (key: string, waitsForAnswer = false) => ({
        key,
        heading: key,
        content: '',
        buttons: [],
        onOpen: () => {},
        waitsForAnswer,
      });
      act(() => {
        store.show(banner('call', true));
        store.show(banner('q1'));
        store.show(banner('q2'));
      });
      const shown = () => screen.queryAllByRole('alert').map((a) => a.textContent);
      // All three are in the store, but q1 is held back because q2 is the newer banner that waits
      // for nothing.
      expect(shown()).toEqual(['call', 'q2']);
      // The timers of q1 and q2 both end here; if q1 had none, it would now appear in q2's place.
      act(() => vi.advanceTimersByTime(5000));
      expect(shown()).toEqual(['call']);
      act(() => vi.advanceTimersByTime(60_000));
      expect(shown()).toEqual(['call']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a notice shows once on this browser, in its strip', async () => {
    // The seen mark is kept in localStorage, so one left from before would stop the first
    // `showOnce`.
    localStorage.clear();
    const notices = new NoticeStore();
    render(<NoticeStrip notices={notices} />);
    const blocked = { key: 'blocked', heading: 'Notifications are blocked', content: 'x' };
    act(() => notices.showOnce(blocked));
    expect(screen.getByRole('status')).toHaveTextContent('Notifications are blocked');
    await userEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    act(() => notices.showOnce(blocked));
    expect(screen.queryByRole('status')).toBeNull();
    // unclosed, it leaves by itself
    vi.useFakeTimers();
    // Fake timers start only after the click above, since user-event waits on real timers by
    // default.
    try {
      const later = new NoticeStore(1000);
      render(<NoticeStrip notices={later} />);
      // Needs another key, as 'blocked' is already marked as seen.
      act(() => later.showOnce({ ...blocked, key: 'other' }));
      expect(screen.getByRole('status')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

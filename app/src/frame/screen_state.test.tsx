/*
 * Tests the lifecycle of screen state objects under a fake clock, first bound to a rendered
 * component and then standing alone. Mounting runs `initState` once, ticks change a field and
 * redraw, and unmounting disposes the state along with whatever it tracked.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ScreenState, useScreenState } from './screen_state';

class _CounterState extends ScreenState {
  count = 0;
  started = 0;
  readonly stopListening = vi.fn();

  override initState(): void {
    this.started++;
    this.track(this.stopListening);
    this.setRepeating(100, () => this.setState(() => this.count++));
  }
}

/**
 * Exposes the state made inside the component, so the test can inspect it after unmounting.
 */
let current: _CounterState | null = null;
function Counter() {
  const state = useScreenState(() => new _CounterState());
  current = state;
  return <p>count {state.count}</p>;
}

describe('ScreenState', () => {
  it('starts once, redraws on setState and cancels its listeners and timers on dispose', () => {
    vi.useFakeTimers();
    try {
      const { unmount } = render(<Counter />);
      const state = current!;
      expect(state.started).toBe(1);
      // 250 ms covers the ticks at 100 and 200, hence a count of 2. The 500 ms after unmounting
      // would add five more if the interval were still running.
      act(() => vi.advanceTimersByTime(250));
      expect(screen.getByText('count 2')).toBeInTheDocument();
      unmount();
      expect(state.disposed).toBe(true);
      expect(state.stopListening).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(500));
      expect(state.count).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a one-shot timer fires once; one cancelled early never fires', () => {
    vi.useFakeTimers();
    try {
      // Built without the hook, so `initState` does not run and no repeating timer starts.
      const s = new _CounterState();
      const fired = vi.fn();
      const cancelled = vi.fn();
      s.setTimer(3000, fired);
      s.setTimer(3000, cancelled)();
      vi.advanceTimersByTime(3000);
      expect(fired).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
      s.dispose();
      const late = vi.fn();
      // After disposal nothing would run a stored cancel function later, so `track` calls it
      // immediately.
      s.track(late);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

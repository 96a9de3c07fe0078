/*
 * Drives the notification plugin through the in-app banner list, opening banners as a tap would
 * and checking which remain and what the tap handler receives. That list is module state shared by
 * the tests, so each one starts with it cleared and with a new plugin that has no handler and no
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inAppBanners } from '../push/in_app_banner';
import { LocalNotificationsPlugin } from '.';

describe('local notifications (browser adapter)', () => {
  let plugin: LocalNotificationsPlugin;
  beforeEach(() => {
    inAppBanners.clear();
    plugin = new LocalNotificationsPlugin();
  });
  afterEach(() => vi.useRealTimers());

  it('shows a banner; the same id replaces the one shown; a tap hands the payload to the latest handler', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    await plugin.initialize({}, { onSelectNotification: first });
    await plugin.initialize({}, { onSelectNotification: latest });
    await plugin.show(0, 'New question', 'body a', undefined, { payload: 'q1' });
    await plugin.show(0, 'New question', 'body b', undefined, { payload: 'q2' });
    await plugin.show(7, 'Other', 'x');
    const shown = inAppBanners.getSnapshot();
    expect(shown.map((b) => b.content)).toEqual(['body b', 'x']);
    inAppBanners.open(shown[0]!.key, null);
    // The plugin calls its handler from a promise callback, after the tap itself has returned, so
    // the call must be waited for.
    await vi.waitFor(() => expect(latest).toHaveBeenCalledWith('q2'));
    expect(first).not.toHaveBeenCalled();
    expect(inAppBanners.getSnapshot().map((b) => b.content)).toEqual(['x']);
    inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, null);
    // Notification 7 was shown without a payload, which reaches the handler as null, not
    // undefined.
    await vi.waitFor(() => expect(latest).toHaveBeenLastCalledWith(null));
  });

  it('a tap without an initialised handler does nothing', async () => {
    await plugin.show(0, 't', 'b', undefined, { payload: 'p' });
    expect(() => inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, null)).not.toThrow();
  });

  it('schedules at an absolute time and cancels', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    await plugin.zonedSchedule(3, 'Later', 'b', new Date('2026-01-01T10:00:10Z'));
    await plugin.zonedSchedule(4, 'Cancelled', 'b', new Date('2026-01-01T10:00:10Z'));
    await plugin.cancel(4);
    // The delay is 10:00:10 minus the frozen 10:00:00, so 10,000 ms: nothing may show at 9,999.
    vi.advanceTimersByTime(9_999);
    expect(inAppBanners.getSnapshot()).toHaveLength(0);
    // The banner is added synchronously when the timer fires, so no waiting is needed here.
    vi.advanceTimersByTime(1);
    expect(inAppBanners.getSnapshot().map((b) => b.heading)).toEqual(['Later']);
  });
});

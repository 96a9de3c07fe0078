/*
 * Drives the shared push client against a test cloud. Notices are written straight into the
 * cloud's store, the client hears them through its live query, and each outcome is read from the
 * handlers, the in-app banners or what is left in the store. Pushes and taps from the service
 * worker are imitated by putting them into its mailboxes. The client, the banners and localStorage
 * outlive a single test, so the setup clears them before a fresh cloud starts and a user signs in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../server/store/types';
import { createTestUser, signInAs } from '../../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { inAppBanners, OSNotificationDisplayType, PLAYER_ID_KEY, PushClient, readDelivery } from '.';
import { resetNotificationTaps } from './browser_notifications';
import { launchUrl, readLaunch, type NoticeClick } from './notice';
import { workerClicks, workerPushes } from './service_worker';
import { STORE } from '../../../../server/store/index';

describe('push client', () => {
  let tc: TestCloud;
  let store: DocStore;
  let uid: string;
  const push = PushClient.shared;
  beforeEach(async () => {
    localStorage.clear();
    inAppBanners.clear();
    push.reset();
    resetNotificationTaps();
    tc = startTestCloud();
    store = tc.cloud.get(STORE);
    // a device hears the notices of the user signed in on it
    uid = (await signInAs(await createTestUser(tc, { email: 'ama@example.com', password: 'secret1' }))).uid;
  });
  afterEach(() => {
    push.reset();
    tc.stop();
  });

  // Not restarted between tests, so ids run on (n1, n2, ...) and no two tests post under the same
  // one.
  let n = 0;
  /** A notice as sendPush leaves it for `who` on device `playerId`; answers its id. */
  const post = (playerId: string, who = uid, expiresIn = 60_000) => {
    const notificationId = `n${++n}`;
    // The store is written directly, without sendPush. `uid` and `player_id` are the two fields
    // the client's query filters on, and only `notification` is handed over.
    store.set(`push_notices/${notificationId}`, {
      uid: who,
      player_id: playerId,
      notification: {
        notificationId,
        heading: 'Calling',
        content: 'Tap to answer',
        data: { type: 'call' },
        buttons: [],
      },
      expires_at: Date.now() + expiresIn,
    });
    return notificationId;
  };
  // No conditions, so notices for other users and devices are counted too.
  const notices = () => store.query({ collection: 'push_notices', where: [] });

  it('keeps one player id for the device across connections', async () => {
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    const id = push.playerId;
    expect(id).toEqual(expect.any(String));
    expect(localStorage.getItem(PLAYER_ID_KEY)).toBe(id);
    // The id was read before the connection drops, so the comparison below fails if reconnecting
    // creates a new one.
    tc.transport.reconnect();
    await vi.waitFor(() => expect(tc.transport.connected).toBe(true));
    expect((await push.getPermissionSubscriptionState()).subscriptionStatus).toEqual({
      userId: id,
      subscribed: true,
    });
  });

  it('shows a notice once, removes it, and reports the opened action; others are not heard', async () => {
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    const opened = vi.fn();
    const received = vi.fn();
    push.setNotificationOpenedHandler(opened);
    push.setNotificationReceivedHandler(received);
    // Each of the first two notices misses one condition of the query: this one has the right
    // device but another user, the next the right user but another device. Only the third matches
    // both.
    post(push.playerId!, 'someone-else');
    post('another-device');
    post(push.playerId!);
    await vi.waitFor(() => expect(inAppBanners.getSnapshot()).toHaveLength(1));
    // Removal follows the handover and is asynchronous, hence a second wait. The two left are the
    // foreign notices, which this device must not delete.
    await vi.waitFor(() => expect(notices()).toHaveLength(2));
    tc.transport.reconnect();
    await vi.waitFor(() => expect(tc.transport.connected).toBe(true));
    // That something does not happen cannot be waited for, so a short pause gives a wrong second
    // delivery time to arrive after the reconnect.
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toHaveBeenCalledOnce();
    expect(inAppBanners.getSnapshot()).toHaveLength(1);
    // The notice has no buttons, so 'acc' is not checked against them: the id given here is what
    // the handler gets as `actionId`.
    inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, 'acc');
    await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
    expect(opened.mock.calls[0]![0]).toMatchObject({
      action: { actionId: 'acc' },
      notification: { payload: { heading: 'Calling', additionalData: { type: 'call' } } },
    });
  });

  it('a notice left while the app was closed shows when it opens; one past its time is removed unseen', async () => {
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    const device = push.playerId!;
    // Stands for closing the app. localStorage is left alone, so the next init finds the same
    // player id and the notices posted in between are addressed to it.
    push.reset();
    post(device);
    // Ten minutes past its time, well beyond the slack: -600,000 + 60,000 ms is still before now.
    // A notice only 30 seconds late would be delivered.
    post(device, uid, -10 * 60_000);
    const received = vi.fn();
    push.setNotificationReceivedHandler(received);
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    expect(push.playerId).toBe(device);
    // Both notices must go, the expired one as well; the single call checked below shows that it
    // was removed without being handed over.
    await vi.waitFor(() => expect(notices()).toHaveLength(0));
    expect(received).toHaveBeenCalledOnce();
  });

  it('a push that comes as a notice and from the service worker shows once', async () => {
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    const received = vi.fn();
    push.setNotificationReceivedHandler(received);
    const id = post(push.playerId!);
    await vi.waitFor(() => expect(received).toHaveBeenCalledOnce());
    // The same id as the stored notice but with empty `data`, so the two copies agree in id and
    // not in full content.
    workerPushes.put({
      notificationId: id,
      heading: 'Calling',
      content: 'Tap to answer',
      data: {},
      buttons: [],
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(received).toHaveBeenCalledOnce();
    expect(inAppBanners.getSnapshot()).toHaveLength(1);
  });

  it('a tap that started the app waits for the opened handler and routes the delivery it carried', async () => {
    const id = 'n-tapped';
    const delivery = {
      notificationId: id,
      heading: 'Calling',
      content: 'Tap to answer',
      data: { type: 'call' },
      buttons: [],
    };
    const tap: NoticeClick = {
      tag: `push:${id}`,
      action: 'acc',
      notice: { source: 'push', notificationId: id },
    };
    // launchUrl gives a path such as /?open=push&tag=push%3An-tapped&action=acc&nid=n-tapped, and
    // the host is there only because URL needs a base. The delivery is not part of the address.
    const launch = readLaunch(new URL(launchUrl(tap), 'http://app.test').search);
    expect(launch).toEqual(tap);
    // The delivery is joined to the tap by hand, in the place of the one kept by the worker. It is
    // put in before init, so it can sit in the mailbox until the client listens.
    workerClicks.put({ ...launch!, notice: { source: 'push', notificationId: id, delivery } });
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    // Lets the client run for a while with no opened handler. A tap dropped in this time would
    // never reach the handler set below.
    await new Promise((r) => setTimeout(r, 20));
    const opened = vi.fn();
    push.setNotificationOpenedHandler(opened);
    await vi.waitFor(() => expect(opened).toHaveBeenCalledOnce());
    expect(opened.mock.calls[0]![0]).toMatchObject({
      action: { actionId: 'acc' },
      notification: { payload: { notificationId: id, heading: 'Calling', additionalData: { type: 'call' } } },
    });
  });

  it('with the in-focus display off only the received handler runs', async () => {
    await push.init('app', { autoPrompt: false, inAppLaunchUrl: false });
    push.setInFocusDisplayType(OSNotificationDisplayType.none);
    const received = vi.fn();
    push.setNotificationReceivedHandler(received);
    post(push.playerId!);
    // The banners are looked at only after the notice has arrived, as an empty list before that
    // would prove nothing.
    await vi.waitFor(() => expect(received).toHaveBeenCalledOnce());
    expect(inAppBanners.getSnapshot()).toHaveLength(0);
  });

  // A missing id or a heading of the wrong type refuses the whole delivery. Faults in the optional
  // parts cost only that part: empty data becomes null, absent buttons become an empty list, and
  // the button with a numeric id is dropped while its valid neighbour stays.
  it.each([
    ['no id', { heading: 'h', content: 'c' }, null],
    ['a heading that is not text', { notificationId: 'n', heading: 1, content: 'c' }, null],
    [
      'empty data',
      { notificationId: 'n', heading: 'h', content: 'c', data: {} },
      { additionalData: null, buttons: [] },
    ],
    [
      'bad buttons',
      { notificationId: 'n', heading: 'h', content: 'c', buttons: [{ id: 1 }, { id: 'a', text: 'A' }] },
      { buttons: [{ id: 'a', text: 'A' }] },
    ],
  ])('reads a delivery with %s', (_name, raw, want) => {
    const got = readDelivery(raw);
    // toMatchObject compares just the fields listed in `want`, so each row names only what it is
    // about.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});

/*
 * Exercises the shared push client on top of the backend that keeps devices in push_devices, with
 * accounts from a test backend and a faked browser. Tests sign a user in, start the client, then
 * check the device document, the faked subscription or what the notification handlers received.
 * The client, its backend, the key in settings and the browser globals outlive a single test, so
 * the steps around each test put them in place and undo them. Device documents and notifications
 * may arrive after init has resolved, which is why many checks poll instead of reading once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../test/backend';
import { signInAs } from '../../../test/auth_helpers';
import { settings } from '../../settings';
import { initsignal, removeDevicePushAddress } from '../../ui/home/push_setup';
import { getAuth, signOut } from '../auth';
import { doc, getDoc, getFirestore } from '../database';
import { getTransport } from '../transport';
import { inAppBanners, PLAYER_ID_KEY, PushClient, type OSNotificationOpenedResult } from '.';
import { setPushBackend } from './backend';
import { resetNotificationTaps } from './browser_notifications';
import { firebasePushBackend, PUSH_DEVICES } from './firebase';
import { keepLaunchDelivery } from './launch_store';
import { launchUrl, readLaunch, readNotice } from './notice';
import { workerClicks, workerPushes } from './service_worker';
import { base64UrlToBytes } from './web_push';

// The push client on a Firebase build: its backend writes push_devices through the database port, on
// the embedded cloud with its rules here and on the Firestore emulator with firestore.rules under
// npm run test:firebase. The browser's side (permission, worker, Push API, cache) is faked.

const VAPID_KEY = `B${'A'.repeat(86)}`;
const ENDPOINT = 'https://push.example.com/s/device-1';
/**
 * Sized like real Web Push keys: 87 base64url characters hold 65 bytes and 22 hold 16.
 */
const KEYS = { p256dh: `B${'x'.repeat(86)}`, auth: 'a'.repeat(22) };
const options = { autoPrompt: false, inAppLaunchUrl: false };

/** A browser with notifications allowed, a running worker and a push service that subscribes. */
function fakeBrowser() {
  // The single subscription this browser holds, null for none. getSubscription, subscribe and
  // unsubscribe all work on it, so the client sees its own earlier changes.
  let current: { endpoint: string; options: { applicationServerKey: ArrayBuffer } } | null = null;
  const subscribe = vi.fn(async (o: { applicationServerKey: Uint8Array<ArrayBuffer> }) => {
    current = {
      endpoint: ENDPOINT,
      options: { applicationServerKey: o.applicationServerKey.buffer },
      // The null expirationTime is there on purpose: the tests expect a stored subscription of
      // endpoint and keys alone, so copying this object whole into the document would fail them.
      toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: KEYS }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    } as typeof current & object;
    return current;
  });
  // Keeps each notification's data as well as its title, since that data is all a later page has
  // to route a tap with.
  const shown: Array<{ title: string; data: unknown }> = [];
  const reg = {
    active: {},
    pushManager: { getSubscription: async () => current, subscribe },
    showNotification: async (title: string, o: { data?: unknown }) =>
      void shown.push({ title, data: o.data }),
    getNotifications: async () => [],
  };
  // Defined straight on navigator, so it must be configurable or the deletion after each test
  // would fail.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => reg, ready: Promise.resolve(reg) },
  });
  // With permission already granted, requestBrowserPermission answers true without prompting and
  // showBrowserNotification gets past its permission check.
  vi.stubGlobal(
    'Notification',
    Object.assign(function Notification() {}, {
      permission: 'granted',
      requestPermission: async () => 'granted',
    }),
  );
  // Stands in for the cache storage. It keeps body text and builds a new Response per match,
  // because a Response body can be read only once.
  const kept = new Map<string, string>();
  vi.stubGlobal('caches', {
    open: async () => ({
      put: async (k: string, r: Response) => void kept.set(k, await r.text()),
      match: async (k: string) => (kept.has(k) ? new Response(kept.get(k)) : undefined),
      delete: async (k: string) => kept.delete(k),
    }),
  });
  return { subscribe, shown, subscribed: () => current !== null };
}

/**
 * A raw delivery in the form readDelivery accepts; its data field comes out as additionalData in
 * the payload.
 */
function delivery(notificationId: string) {
  return {
    notificationId,
    heading: 'Incoming call',
    content: 'Ama is calling',
    data: { type: 'call', channel: 'doc1-pat1', caller: 'Ama' },
    buttons: [
      { id: 'acc', text: 'Accept' },
      { id: 'rej', text: 'Decline' },
    ],
  };
}

describe('push client on Firebase', () => {
  let be: TestBackend;
  let browser: ReturnType<typeof fakeBrowser>;
  const push = PushClient.shared;
  // Operations sent to the push hub during a test; the list must still be empty when the test
  // ends.
  const hubOps: string[] = [];
  // Reads as whoever is signed in at that moment. A missing document is refused with
  // permission-denied, so polling callers retry on a rejection as well as on a wrong value.
  const device = (id: string) => getDoc(doc(getFirestore(), PUSH_DEVICES, id));

  beforeEach(async () => {
    localStorage.clear();
    inAppBanners.clear();
    // Comes after localStorage is cleared, so the next init finds no kept player id and has to
    // make one.
    push.reset();
    resetNotificationTaps();
    browser = fakeBrowser();
    settings.vapidPublicKey = VAPID_KEY;
    be = await startBackend();
    setPushBackend(firebasePushBackend());
    hubOps.length = 0;
    if (be.tc) {
      // on the embedded cloud the hub is there: nothing may go to it
      const t = getTransport();
      // Bound before the spy replaces the method; otherwise the replacement would call itself when
      // it forwards a request.
      const request = t.request.bind(t);
      vi.spyOn(t, 'request').mockImplementation((op, ...rest) => {
        if (op.startsWith('push.')) hubOps.push(op);
        return request(op, ...rest);
      });
    }
  });
  afterEach(async () => {
    push.reset();
    // A failed sign-out is swallowed so that the remaining clean-up still runs.
    await signOut(getAuth()).catch(() => undefined);
    setPushBackend(null);
    settings.vapidPublicKey = '';
    vi.unstubAllGlobals();
    // unstubAllGlobals does not cover this property, as it was not set through stubGlobal.
    Reflect.deleteProperty(navigator, 'serviceWorker');
    await be.stop();
    // Checked last, so a failure here leaves no backend running and no global replaced.
    expect(hubOps).toEqual([]);
  });

  it('makes the player id on the device and writes push_devices for the signed-in user', async () => {
    const u = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    await signInAs(u);
    await push.init('app', options);
    const id = push.playerId!;
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(localStorage.getItem(PLAYER_ID_KEY)).toBe(id);
    await vi.waitFor(async () => expect((await device(id)).data()).toBeDefined());
    expect((await device(id)).data()).toEqual({
      uid: u.uid,
      subscription: { endpoint: ENDPOINT, keys: KEYS },
    });
    // Both sides are spread into plain arrays to compare the key byte by byte.
    expect([...browser.subscribe.mock.calls[0]![0].applicationServerKey]).toEqual([
      ...base64UrlToBytes(VAPID_KEY),
    ]);
    expect((await push.getPermissionSubscriptionState()).subscriptionStatus).toEqual({
      userId: id,
      subscribed: true,
    });

    // the next page keeps the id
    push.reset();
    // The reset stands for a page reload: localStorage is left alone, so the id has to come from
    // there.
    await push.init('app', options);
    expect(push.playerId).toBe(id);
  });

  it('logout removes the device document and the subscription; the next user writes his own', async () => {
    const ama = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    const kofi = await be.createUser({ email: 'kofi@example.com', password: 'secret1', role: 'patient' });
    await signInAs(ama);
    await push.init('app', options);
    const id = push.playerId!;
    await vi.waitFor(async () => expect((await device(id)).exists()).toBe(true));

    // Runs before sign-out, while the session that owns the document is still open.
    await removeDevicePushAddress(ama.uid);
    expect(browser.subscribed()).toBe(false);
    // gone: its owner read it a moment ago
    await expect(device(id)).rejects.toMatchObject({ code: 'permission-denied' });
    await signOut(getAuth());

    await signInAs(kofi);
    // the shell of the next user starts the client again on the same page
    await push.init('app', options);
    // Same id as before: logout freed it, so Kofi's document can take its place without a new id.
    await vi.waitFor(async () => expect((await device(id)).data()?.uid).toBe(kofi.uid));
  });

  it('a device id still held by another user is left to him: the device makes a new one', async () => {
    const ama = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    const kofi = await be.createUser({ email: 'kofi@example.com', password: 'secret1', role: 'patient' });
    await signInAs(ama);
    await push.init('app', options);
    const amas = push.playerId!;
    await vi.waitFor(async () => expect((await device(amas)).exists()).toBe(true));
    // Ama's session ends without the logout that removes her device document
    await signOut(getAuth());

    await signInAs(kofi);
    // his shell starts the push client again on the same page
    await initsignal({ isConsultant: false, disposed: false });
    // The backend answers 'taken' for an id owned by someone else, and the client must then
    // replace its id.
    await vi.waitFor(() => expect(push.playerId).not.toBe(amas));
    const kofis = push.playerId!;
    expect(kofis).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(localStorage.getItem(PLAYER_ID_KEY)).toBe(kofis);
    await vi.waitFor(async () => expect((await device(kofis)).data()?.uid).toBe(kofi.uid));
    // his address book entry follows the new id, so his pushes and notices come to this device
    await vi.waitFor(async () =>
      expect((await getDoc(doc(getFirestore(), 'tokens', kofi.uid))).data()?.token).toBe(kofis),
    );
    await signOut(getAuth());

    // Kofi may not read Ama's document, so she signs in again to show that his start left it
    // unchanged.
    await signInAs(ama);
    expect((await device(amas)).data()).toEqual({
      uid: ama.uid,
      subscription: { endpoint: ENDPOINT, keys: KEYS },
    });
  });

  it('writes nothing while nobody is signed in, or without a VAPID key', async () => {
    await push.init('app', options);
    // A key is set here, so the missing user alone must stop it; the second half reverses this,
    // with a user but no key.
    expect(await push.subscribeWebPush()).toBe(false);

    const u = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    await signInAs(u);
    settings.vapidPublicKey = '';
    // Counted from here because signing in or starting the client might already have subscribed.
    const before = browser.subscribe.mock.calls.length;
    expect(await push.subscribeWebPush()).toBe(false);
    expect(browser.subscribe.mock.calls.length).toBe(before);
    await expect(device(push.playerId!)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a push the worker hands to the open page shows once; a tap routes its data and button', async () => {
    const u = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    await signInAs(u);
    await push.init('app', options);
    const opened: OSNotificationOpenedResult[] = [];
    const received = vi.fn();
    push.setNotificationOpenedHandler((r) => void opened.push(r));
    push.setNotificationReceivedHandler(received);

    // The same notificationId twice: the second must add no system notification, no banner and no
    // handler call.
    workerPushes.put(delivery('n1'));
    workerPushes.put(delivery('n1'));
    await vi.waitFor(() => expect(browser.shown).toHaveLength(1));
    expect(received).toHaveBeenCalledOnce();
    expect(inAppBanners.getSnapshot()).toHaveLength(1);

    // the system notification the page showed carries its delivery: a later page routes a tap on it
    push.reset();
    // Empties the handlers kept by tag, so the tap below takes the by-source route, as it would on
    // a page that did not show the notification.
    resetNotificationTaps();
    inAppBanners.clear();
    await push.init('app', options);
    push.setNotificationOpenedHandler((r) => void opened.push(r));
    workerClicks.put({ tag: 'push:n1', action: 'acc', notice: readNotice(browser.shown[0]!.data)! });
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({
      action: { actionId: 'acc' },
      notification: {
        shown: false,
        payload: {
          notificationId: 'n1',
          heading: 'Incoming call',
          content: 'Ama is calling',
          additionalData: { type: 'call', channel: 'doc1-pat1', caller: 'Ama' },
          buttons: delivery('n1').buttons,
        },
      },
    });
  });

  it('a tap that started the app routes the delivery the worker kept for it, once', async () => {
    const u = await be.createUser({ email: 'ama@example.com', password: 'secret1', role: 'patient' });
    await signInAs(u);
    const d = delivery('n2');
    // the worker: it keeps the delivery, then opens the app at the tap's address
    await keepLaunchDelivery('n2', d);
    const url = launchUrl({ tag: 'push:n2', action: null, notice: { source: 'push', notificationId: 'n2' } });
    // Put before the client starts, as when a tap launches the app, so the click has to wait until
    // there is a handler to take it.
    workerClicks.put(readLaunch(new URL(url, 'http://app.test').search)!);
    // a crafted address naming another notification finds nothing kept for it
    workerClicks.put(readLaunch('?open=push&nid=other&action=acc')!);

    const opened: OSNotificationOpenedResult[] = [];
    await push.init('app', options);
    push.setNotificationOpenedHandler((r) => void opened.push(r));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // A null action is a tap on the body. It also shows that the opening did not come from the
    // other address, which carried acc.
    expect(opened[0]!.action).toEqual({ actionId: null });
    expect(opened[0]!.notification.payload).toMatchObject({ notificationId: 'n2', additionalData: d.data });

    // taken: the same address again (a reload) opens nothing
    workerClicks.put(readLaunch(new URL(url, 'http://app.test').search)!);
    // Nothing happening cannot be polled for, so a short pause gives a wrong second opening time
    // to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toHaveLength(1);
  });
});

import { expect, test, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { FakePushService } from '../testing/fake_push_service.js';
import type { PushHub } from '../server/push/hub.js';
import { WebPushSender } from '../server/push/web_push.js';
import { DesktopNotifications } from './desktop_notifications';
import { questionDoc } from '../app/test/forum_docs';
import { OwnCloud, type Person } from './own_cloud';
import { closeProfile, profile } from './browser_profile';
import { fakeSubscribe, workerPushes } from './web_push_browser';
import { PUSH } from '../server/push/hub.js';

// The installed app: manifest, service worker, offline start, and pushes that
// reach it while none of its pages is open.

/** The service worker runs and controls the page. */
async function workerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });
}

test('Chromium finds the app installable, with its name, colours, icons and standalone portrait display', async ({
  playwright,
  baseURL,
}) => {
  const context = await profile(playwright);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseURL! + '/');
    await workerControls(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url, data } = await cdp.send('Page.getAppManifest');
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(JSON.parse(data!)).toMatchObject({
      name: 'Velmora',
      short_name: 'Velmora',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#40D5FD',
      background_color: '#B3EEFE',
      start_url: '/',
    });
    // both icons are the logo at their sizes
    const sizes = await page.evaluate(async () =>
      Promise.all(
        ['/icons/icon-192.png', '/icons/icon-512.png'].map(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        }),
      ),
    );
    expect(sizes).toEqual([
      [192, 192],
      [512, 512],
    ]);

    // a launcher that crops to its own shape keeps the whole logo: past the safe zone (the middle
    // circle of 80 % of the width) the maskable icons hold nothing but the theme colour
    const manifest = JSON.parse(data!) as { icons: { src: string; sizes: string; purpose?: string }[] };
    const maskable = manifest.icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
    expect(maskable.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of maskable) {
      const outside = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const n = img.naturalWidth;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = n;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const px = g.getImageData(0, 0, n, n).data;
        const colours = new Set<string>();
        let logo = 0;
        for (let y = 0; y < n; y++)
          for (let x = 0; x < n; x++) {
            const i = (y * n + x) * 4;
            const colour = `${px[i]},${px[i + 1]},${px[i + 2]},${px[i + 3]}`;
            if (Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2) > 0.4 * n) colours.add(colour);
            else if (colour === '255,255,255,255') logo++;
          }
        return { size: n, colours: [...colours], logo: logo / (n * n) };
      }, icon.src);
      expect(`${outside.size}x${outside.size}`).toBe(icon.sizes);
      expect(outside.colours).toEqual(['64,213,253,255']);
      // the logo's white disc is there, inside
      expect(outside.logo).toBeGreaterThan(0.1);
    }
  } finally {
    await closeProfile(context);
  }
});

test('with the cloud unreachable the app opens on its splash and offers the retry, never a browser error page', async ({
  browser,
}) => {
  const own = new OwnCloud();
  await own.start();
  const patient = await own.person('pat@example.com', 'patient');
  const context = await own.signedIn(browser, patient);
  try {
    const { page } = await own.openApp(context);
    await workerControls(page);
    const port = Number(new URL(own.base).port);
    await own.unplug();

    await page.reload();
    const logo = page.getByTestId('splash').getByRole('img', { name: 'Velmora' });
    await expect(logo).toBeVisible();
    const failed = page.getByRole('alert');
    await expect(failed).toContainText('Could not start: check the network connection and try again.', {
      timeout: 20_000,
    });
    await page.screenshot({ path: 'test-results/offline-start.png' });
    // a retry starts over, still from the worker's copy
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(logo).toBeVisible();
    await expect(page.getByRole('alert').getByRole('button', { name: 'Retry' })).toBeVisible({
      timeout: 20_000,
    });

    // the cloud is back: the retry gets through to the shell
    await own.plugIn(port);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 20_000 });
  } finally {
    await context.close();
    await own.stop();
  }
});

/** The call push the chat asks for; the cloud builds its texts and names the caller. */
const invitation = (channel: string) => ({ kind: 'call', channel });

test.describe('pushes to a closed app', () => {
  const own = new OwnCloud();
  const service = new FakePushService();
  const desktop = new DesktopNotifications();
  let hub: PushHub;
  let patient: Person;
  let consultant: Person;
  test.beforeAll(() => desktop.start());
  test.afterAll(() => desktop.stop());
  test.beforeEach(async () => {
    desktop.clear();
    await Promise.all([own.start(), service.start()]);
    hub = own.cloud.get(PUSH);
    hub.webPush = new WebPushSender(hub.webPush!.vapid, { agent: service.agent() });
    patient = await own.person('pat@example.com', 'patient');
    consultant = await own.person('doc@example.com', 'consultant');
  });
  test.afterEach(async () => {
    await service.stop();
    await own.stop();
  });

  /**
   * The consultant's phone: the app open in a profile of its own, its device
   * subscribed, and each message of the push service handed to the browser.
   */
  async function consultantPhone(playwright: PlaywrightWorkerArgs['playwright']) {
    const { id: subId, subscription } = service.subscribe();
    const phone = await profile(playwright, {
      env: { DBUS_SESSION_BUS_ADDRESS: desktop.address },
      permissions: ['notifications', 'camera', 'microphone'],
    });
    await own.signIn(phone, consultant);
    await phone.addInitScript(fakeSubscribe, subscription);
    const app = phone.pages()[0] ?? (await phone.newPage());
    await app.goto(own.base + '/');
    await expect(app.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    const playerId = await own.pushAddress(consultant.uid);
    // the push port subscribed the device and the hub keeps the subscription
    await expect.poll(() => hub.subscriptions(playerId), { timeout: 15_000 }).toEqual([subscription]);

    // a blank tab keeps the browser open when the app closes, and talks to DevTools
    const deliver = await workerPushes(phone, own.base);
    service.onPush((p) => {
      if (p.subscriptionId === subId) deliver(p.text);
    });
    return { phone, app, playerId };
  }

  const shownOnDesktop = () => desktop.shown.map((n) => [n.summary, n.body.split('\n').at(-1), n.buttons]);

  test('a call invitation shows "Reject" and "Accept"; "Accept" opens the call page on the conversation channel', async ({
    browser,
    playwright,
  }) => {
    test.setTimeout(120_000);
    const channel = `${patient.uid}-${consultant.uid}`;
    const patCtx = await own.signedIn(browser, patient);
    const { phone, app } = await consultantPhone(playwright);
    try {
      const { page: pat } = await own.openApp(patCtx);
      // with the app on screen a push comes by the socket and by Web Push, and shows once
      await own.sendPush(pat, patient, consultant.uid, invitation(channel));
      await expect(app.getByTestId('notification-banner')).toHaveCount(1);
      await expect.poll(() => service.received.length).toBe(1);
      await app.waitForTimeout(1000);
      await expect(app.getByTestId('notification-banner')).toHaveCount(1);
      expect(shownOnDesktop()).toEqual([['Calling', 'Tap to answer', ['Reject', 'Accept']]]);
      // "Reject" on the desktop reaches the open app: the banner goes, nothing opens
      desktop.press(desktop.shown[0]!, 'Reject');
      await expect(app.getByTestId('notification-banner')).toHaveCount(0);
      await expect.poll(() => desktop.shown).toEqual([]);
      expect(phone.pages()).toHaveLength(2);

      // the app closed, the patient calls again
      await app.close();
      await own.sendPush(pat, patient, consultant.uid, invitation(channel));
      await expect
        .poll(shownOnDesktop, { timeout: 15_000 })
        .toEqual([['Calling', 'Tap to answer', ['Reject', 'Accept']]]);
      expect(service.received.at(-1)).toMatchObject({ urgency: 'high', ttl: 60 });

      const opened = phone.waitForEvent('page');
      desktop.press(desktop.shown[0]!, 'Accept');
      const started = await opened;
      await expect(started.getByTestId('call-page')).toBeVisible({ timeout: 20_000 });
      await started.screenshot({ path: 'test-results/push-accepted-call.png' });
      // the callee's page is in the conversation's call
      await expect
        .poll(() => Boolean(own.store.get(`calls/${channel}/peers/${consultant.uid}`)), { timeout: 15_000 })
        .toBe(true);
      await expect.poll(() => desktop.shown).toEqual([]);
    } finally {
      await patCtx.close();
      await closeProfile(phone);
    }
  });

  test('a question push and the local "New question" reach a closed app and open the prompt; logout ends Web Push', async ({
    browser,
    playwright,
  }) => {
    test.setTimeout(120_000);
    own.store.set('forum_questions/q1', questionDoc('q1', patient.uid));
    const patCtx = await own.signedIn(browser, patient);
    const { phone, app, playerId } = await consultantPhone(playwright);
    const prompt = (page: Page) => page.getByText('Do you want to see question asked?');
    try {
      // the local notification "New question", shown through the service worker, outlives the page
      own.store.set('notifications/n1', { uid: consultant.uid, question_id: 'q1' });
      await expect.poll(shownOnDesktop).toEqual([['New question', 'New question tap to answer', []]]);
      await app.close();
      let opened = phone.waitForEvent('page');
      desktop.press(desktop.shown[0]!, 'default');
      let started = await opened;
      await expect(prompt(started)).toBeVisible({ timeout: 20_000 });
      await started.close();

      const { page: pat } = await own.openApp(patCtx);
      await own.sendPush(pat, patient, consultant.uid, { kind: 'question', questionId: 'q1' });
      await expect
        .poll(shownOnDesktop, { timeout: 15_000 })
        .toEqual([
          ['Question', 'Dear consultant kindly help with a problem on the forum', ['Open App', 'Answer']],
        ]);
      expect(service.received.at(-1)).toMatchObject({ urgency: 'normal' });
      opened = phone.waitForEvent('page');
      desktop.press(desktop.shown[0]!, 'Answer');
      started = await opened;
      await expect(prompt(started)).toBeVisible({ timeout: 20_000 });
      await started.getByRole('button', { name: 'OK' }).click();
      await expect(prompt(started)).toHaveCount(0);

      // logout: the device's subscription is gone from the hub
      await started.goBack();
      await started.getByTestId('curved-bar-item-4').click();
      await started.getByTestId('menu-Logout').click();
      await expect(started.getByRole('button', { name: 'Login' })).toBeVisible();
      await expect.poll(() => hub.subscriptions(playerId)).toEqual([]);
    } finally {
      await patCtx.close();
      await closeProfile(phone);
    }
  });
});

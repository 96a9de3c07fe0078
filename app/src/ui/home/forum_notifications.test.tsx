/*
 * Runs the forum tab's notification and unlock functions with a bare tab state in place of the
 * real screen. A test hands a TabState to the function, then looks at what it left behind: stored
 * documents, banners, overlays, the navigator's top page or the unlock text. Disposing the state
 * stands for leaving the tab. Unlock text and overlays are module-wide and outlive a tab, so the
 * groups that depend on a clean start reset them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigator';
import { ScreenState } from '../../frame/screen_state';
import { inAppBanners, inAppOverlays } from '../../platform/push';
import { installFakeWebAuthn, type FakeAuthenticator } from '../../../test/fake_webauthn';
import { questionDoc, startNotifyFixture, type NotifyFixture } from '../../../test/notify_fixture';
import {
  authorizedText,
  checkBiometric,
  homeShowAlertDialog,
  initLocalNotifications,
  listenNotifications,
  resetBiometricState,
  type ForumTabState,
} from './forum_notifications';

/**
 * Takes setState, track and disposed from ScreenState. It defines no showAlertDialog, so a tapped
 * notification goes through selectNotification to homeShowAlertDialog.
 */
class TabState extends ScreenState implements ForumTabState {
  fontSize = 16.0;
  canCheckBiometrics = false;
  constructor(
    public myUid: string,
    readonly isConsultant = false,
  ) {
    super();
  }
}

describe('forum-tab notifications', () => {
  let f: NotifyFixture;
  beforeEach(async () => {
    f = await startNotifyFixture();
    navigator.replaceAll(<div>shell</div>);
  });
  afterEach(() => f.stop());

  it("turns the user's notices into 'New question', deletes them once shown, leaves others' alone", async () => {
    f.store.set('forum_questions/q3', questionDoc('q3'));
    f.store.set('notifications/a', { uid: f.uid, question_id: 'q1' });
    f.store.set('notifications/b', { uid: f.uid, question_id: 'q2' });
    f.store.set('notifications/c', { uid: f.uid, question_id: 'q3' });
    // Without a question_id there is nothing to announce: listenNotifications skips makeNotif for
    // this one and goes straight to the removal.
    f.store.set('notifications/d', { uid: f.uid });
    f.store.set('notifications/other', { uid: 'someone-else', question_id: 'q1' });
    const tab = new TabState(f.uid);
    tab.setState({ fontSize: 25.0 });
    await initLocalNotifications(tab);
    listenNotifications(tab);
    // Notices are worked off one after another on a promise chain that listenNotifications doesn't
    // return, so the deletions have to be polled for.
    await vi.waitFor(() => {
      expect(f.store.get(`notifications/a`)).toBeNull();
      expect(f.store.get(`notifications/c`)).toBeNull();
      expect(f.store.get(`notifications/d`)).toBeNull();
    });
    expect(f.store.get('notifications/other')).not.toBeNull();
    // one notification id: the last one stays
    const shown = inAppBanners.getSnapshot();
    expect(shown.map((b) => [b.heading, b.content])).toEqual([
      ['New question', 'New question tap to answer'],
    ]);
    // Opening the banner acts as the tap. Its payload is q3, the last question announced, which is
    // why that question's document was stored above.
    inAppBanners.open(shown[0]!.key, null);
    await vi.waitFor(() => expect(inAppOverlays.has('question-prompt')).toBe(true));
    // a notice arriving later is announced too; the listener ends with the tab
    f.store.set('notifications/e', { uid: f.uid, question_id: 'q1' });
    await vi.waitFor(() => expect(f.store.get('notifications/e')).toBeNull());
    // Dispose runs the unsubscribe function that listenNotifications gave to track, so the next
    // notice has no listener.
    tab.dispose();
    f.store.set('notifications/f', { uid: f.uid, question_id: 'q1' });
    // A fixed wait, because waitFor would pass at its first try: the document is there from the
    // start, and the point is that it stays.
    await new Promise((r) => setTimeout(r, 50));
    expect(f.store.get('notifications/f')).not.toBeNull();
  });

  it("a tap opens the prompt with the tab's text size; an empty payload or a gone tab shows nothing", async () => {
    f.store.set('forum_questions/q1', questionDoc('q1'));
    const tab = new TabState(f.uid, true);
    tab.setState({ fontSize: 25.0 });
    await initLocalNotifications(tab);
    const { localNotificationsPlugin } = await import('../../platform/local_notifications');
    await localNotificationsPlugin.show(0, 'Chat', 'x', undefined, { payload: '' });
    inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, null);
    await new Promise((r) => setTimeout(r, 50));
    expect(inAppOverlays.has('question-prompt')).toBe(false);

    await localNotificationsPlugin.show(0, 'New question', 'x', undefined, { payload: 'q1' });
    inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, null);
    await vi.waitFor(() => expect(inAppOverlays.has('question-prompt')).toBe(true));
    const dialog = inAppOverlays.getSnapshot()[0]!.element as React.ReactElement<{ onOk: () => void }>;
    // The dialog isn't rendered here; its onOk prop is called directly, as its button would.
    dialog.props.onOk();
    const top = f.top()!;
    expect(top.route).toBe('HealthFormDetailScreen');
    // The 25 was set on the tab, read by homeShowAlertDialog at the tap and carried through the
    // prompt to the detail page.
    expect((top.args as { fontSize: number; isConsultant: boolean }).fontSize).toBe(25);

    // The prompt from the first half must go, or the last check would find it.
    inAppOverlays.clear();
    tab.dispose();
    await localNotificationsPlugin.show(0, 'New question', 'x', undefined, { payload: 'q1' });
    inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, null);
    await new Promise((r) => setTimeout(r, 50));
    expect(inAppOverlays.has('question-prompt')).toBe(false);
  });
});

describe('biometric unlock', () => {
  let f: NotifyFixture;
  let fake: FakeAuthenticator;
  beforeEach(async () => {
    f = await startNotifyFixture();
    // checkBiometric prompts just while the text is "Not Authorized", so an "Authorized" or
    // "Error" left by an earlier test would suppress the prompt here.
    resetBiometricState();
    fake = installFakeWebAuthn();
    navigator.replaceAll(<div>shell</div>);
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await f.stop();
  });

  // checkBiometric doesn't wait for the unlock it starts, but the text is already "Authenticating"
  // or final when it resolves. Waiting for that word to go therefore covers both a finished prompt
  // and no prompt.
  const start = async () => {
    const tab = new TabState(f.uid);
    await checkBiometric(tab);
    await vi.waitFor(() => expect(authorizedText()).not.toBe('Authenticating'));
    return tab;
  };
  // Depth 1 shows that the sign-in page replaced the shell instead of being pushed on top, so
  // there is no way back.
  const onLogin = () => f.top()?.route === 'LoginScreenV2' && navigator.depth === 1;

  it('asks once: after a success no later start asks again', async () => {
    const tab = await start();
    expect(tab.canCheckBiometrics).toBe(true);
    expect(authorizedText()).toBe('Authorized');
    await start();
    // One credential was created by the first start; the second start added neither a creation nor
    // an assertion.
    expect([fake.created, fake.asserted]).toEqual([1, 0]);
    expect(onLogin()).toBe(false);
  });

  it('a failed unlock leads to the sign-in page, and the next start asks again', async () => {
    fake.userVerified = false;
    await start();
    expect(authorizedText()).toBe('Not Authorized');
    // The text alone can't tell a refused unlock from one that never ran, since both read "Not
    // Authorized"; the sign-in page does.
    expect(onLogin()).toBe(true);
    fake.userVerified = true;
    await start();
    expect(authorizedText()).toBe('Authorized');
  });

  it('an error leads to the sign-in page and no prompt for the rest of the process', async () => {
    fake.fail = new DOMException('no fingerprint enrolled', 'InvalidStateError');
    await start();
    expect(authorizedText()).toBe('Error - no fingerprint enrolled');
    expect(onLogin()).toBe(true);
    fake.fail = null;
    await start();
    // The failure is cleared before the second start, so a prompt would have succeeded and raised
    // this to 1. The "Error - ..." text keeps checkBiometric from asking.
    expect(fake.created).toBe(0);
  });

  it('a device without an authenticator never asks', async () => {
    fake.available = false;
    const tab = await start();
    expect(tab.canCheckBiometrics).toBe(false);
    expect(authorizedText()).toBe('Not Authorized');
    expect(onLogin()).toBe(false);
  });

  it('a tab gone before the check answers makes no prompt', async () => {
    const tab = new TabState(f.uid);
    const p = checkBiometric(tab);
    // The check is still awaiting the capability answer. When it resumes it sees the disposed
    // state and returns before setState and the prompt.
    tab.dispose();
    await p;
    await new Promise((r) => setTimeout(r, 20));
    expect(authorizedText()).toBe('Not Authorized');
    expect(onLogin()).toBe(false);
  });
});

describe('question prompt', () => {
  let f: NotifyFixture;
  beforeEach(async () => {
    f = await startNotifyFixture();
    navigator.replaceAll(<div>shell</div>);
    inAppOverlays.clear();
  });
  afterEach(() => f.stop());

  it('stays away when the tab is left or another page opens while its question is read', async () => {
    f.store.set('forum_questions/q1', questionDoc('q1'));
    const left = new TabState(f.uid);
    const asked = homeShowAlertDialog(left, 'q1');
    left.dispose();
    await asked;
    const covered = new TabState(f.uid);
    const asked2 = homeShowAlertDialog(covered, 'q1');
    // This tab is not disposed, so the callback passed by homeShowAlertDialog still answers true;
    // the prompt has to notice the covering page by itself.
    void navigator.push(<div>tips</div>);
    await asked2;
    expect(inAppOverlays.has('question-prompt')).toBe(false);
    navigator.pop();
    // The same call with the page gone does show the prompt, so the question was readable and the
    // earlier absences were due to leaving and covering.
    await homeShowAlertDialog(covered, 'q1');
    expect(inAppOverlays.has('question-prompt')).toBe(true);
  });
});

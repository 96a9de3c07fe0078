/*
 * Exercises push notifications from set-up to logout against an in-process cloud fixture. The
 * first group feeds hand-built opened results straight into the router and reads the outcome from
 * the page stack and the overlays. The second group registers a device address, lets another
 * signed-in user send through the cloud, and opens the resulting banner. Deliveries and writes
 * happen in the background, so those tests poll for them, and an address must be on file before a
 * push is sent.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigator';
import { doc, getDoc, getFirestore, setDoc } from '../../platform/database';
import {
  InAppNotificationHost,
  inAppBanners,
  inAppOverlays,
  PushClient,
  type OSNotificationOpenedResult,
  type PushData,
} from '../../platform/push';
import { createTestUser } from '../../../test/auth_helpers';
import { questionDoc, startNotifyFixture, type NotifyFixture } from '../../../test/notify_fixture';
import { InProcessTransport } from '../../../../testing/in_process_transport';
import {
  CallNotification,
  handleSendNotification,
  QuestionNotification,
} from '../../utils/push_notifications';
import { initsignaltoken } from './forum_notifications';
import {
  initsignal,
  removeDevicePushAddress,
  routeOpenedNotification,
  type PushShellState,
} from './push_setup';

/**
 * Wraps an action and its data in the smallest result the router accepts. A null actionId stands
 * for opening the notification without choosing a button, which leaves the routing to the data's
 * type.
 */
function opened(actionId: string | null, data: PushData | null): OSNotificationOpenedResult {
  return {
    notification: {
      payload: { notificationId: 'n1', heading: 'h', content: 'c', additionalData: data, buttons: [] },
      shown: true,
    },
    action: { actionId },
  };
}

/**
 * This channel passes the router's pattern of letters, digits, underscore and hyphen, so a row
 * that expects nothing from it fails for another reason than the channel.
 */
const call: PushData = { type: 'call', channel: 'convKey_1', caller: 'u2' };
const question: PushData = { type: 'question', question_id: 'q1' };

describe('routing of an opened notification', () => {
  let f: NotifyFixture;
  // Without a showAlertDialog of its own, this shell makes the router fall back to
  // shellShowAlertDialog.
  const shell: PushShellState = { isConsultant: true, disposed: false };
  // Only q1 and t1 are stored, so the rows using the id 'gone' exercise a lookup that finds no
  // document.
  beforeEach(async () => {
    f = await startNotifyFixture();
    f.store.set('forum_questions/q1', questionDoc('q1'));
    f.store.set('dialytips/t1', { id: 't1', title: 'Drink water', category_id: '1' });
    // the shell is the bottom page
    navigator.replaceAll(<div>shell</div>);
  });
  afterEach(() => f.stop());

  type Outcome = 'call page' | 'incoming call' | 'prompt' | 'tip' | 'nothing';
  // Only 'acc' and 'rej' are decided by the action; 'openq' falls through to the type exactly as
  // null does. The '../etc' row fails because dots and slashes are outside the channel pattern,
  // and 'acc' with a question opens nothing because only a call yields a valid channel.
  it.each<[string | null, PushData | null, Outcome]>([
    ['acc', call, 'call page'],
    ['acc', { ...call, channel: '../etc' }, 'nothing'],
    ['acc', question, 'nothing'],
    ['rej', call, 'nothing'],
    ['rej', question, 'nothing'],
    [null, call, 'incoming call'],
    ['openq', question, 'prompt'],
    [null, { type: 'answer', question_id: 'q1' }, 'prompt'],
    [null, { type: 'question', question_id: 'gone' }, 'nothing'],
    ['openq', { type: 'tip', tip_id: 't1' }, 'tip'],
    [null, { type: 'tip', tip_id: 'gone' }, 'nothing'],
    [null, null, 'nothing'],
    [null, {}, 'nothing'],
  ])('action %s with data %j: %s', async (actionId, data, outcome) => {
    await routeOpenedNotification(shell, opened(actionId, data));
    // Holds for each row, even those that open nothing, because the router asks for both
    // permissions before it looks at the action or the data.
    expect(f.asked).toEqual(['camera', 'microphone']);
    const top = f.top();
    // Pages are checked before the overlay, so 'prompt' is reported only when none of the three
    // known pages is on top.
    const got: Outcome =
      top?.route === 'CallPage'
        ? 'call page'
        : top?.route === 'ActiveCallScreen'
          ? 'incoming call'
          : top?.route === 'HealthTipDeatilScreen'
            ? 'tip'
            : inAppOverlays.has('question-prompt')
              ? 'prompt'
              : 'nothing';
    expect(got).toBe(outcome);
    if (got === 'call page') expect(top!.args).toEqual({ channelName: 'convKey_1' });
    if (got === 'tip') expect((top!.args as { tip: { title: string } }).tip.title).toBe('Drink water');
    if (got === 'incoming call') {
      expect(top!.args).toEqual({ callType: 'Video', callStatus: 'Calling', channelName: 'convKey_1' });
    }
  });

  it('after the shell is gone only the permissions are asked', async () => {
    // The data would open a call page on a live shell, so only the disposed flag can be what stops
    // it. The router reads that flag after both permission requests, which is why they're still
    // recorded.
    await routeOpenedNotification({ isConsultant: false, disposed: true }, opened('acc', call));
    expect(f.asked).toEqual(['camera', 'microphone']);
    expect(f.top()?.route).not.toBe('CallPage');
  });

  it("the shell's prompt opens the question with the text size 20", async () => {
    // The prompt is only an entry among the overlays until this host is mounted to draw it.
    render(<InAppNotificationHost />);
    // Routing shows the overlay and so updates the mounted host, hence the act wrapper.
    await act(() => routeOpenedNotification(shell, opened('openq', question)));
    expect(screen.getByText('VLM')).toBeInTheDocument();
    expect(screen.getByText('Do you want to see question asked?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The OK handler closes the prompt before it opens the page, so the two aren't left on top of
    // each other.
    expect(screen.queryByText('VLM')).toBeNull();
    const top = f.top()!;
    expect(top.route).toBe('HealthFormDetailScreen');
    const props = top.args as { question: { questionId: string }; isConsultant: boolean; fontSize: number };
    expect([props.question.questionId, props.isConsultant, props.fontSize]).toEqual(['q1', true, 20]);
  });
});

/** Another user, signed in on a link of his own, calls the fixture's user. */
async function callFromAnotherUser(f: NotifyFixture): Promise<void> {
  const caller = await createTestUser(f.tc, {
    email: 'caller@example.com',
    password: 'secret1',
    role: 'consultant',
  });
  // A second transport carries the caller's sign-in, so the fixture's user stays signed in on his
  // own link and can receive the push.
  const other = new InProcessTransport(f.tc.cloud.inProcess());
  await other.request('auth.signIn', { email: 'caller@example.com', password: 'secret1' });
  await other.request('fn.call', {
    name: 'sendPush',
    data: { to: f.uid, kind: 'call', channel: `${f.uid}-${caller.uid}` },
  });
  other.close();
}

describe('push set-up, sending and logout', () => {
  let f: NotifyFixture;
  beforeEach(async () => {
    f = await startNotifyFixture();
  });
  afterEach(() => f.stop());

  it('an answer push sent to the user reaches his device with the texts and buttons the cloud builds, and opening it routes', async () => {
    const route = vi.fn();
    await initsignal({
      isConsultant: true,
      // The router reads disposed right after the permission requests, so a call of this getter
      // proves that the opened push reached it. Returning true then ends the routing before any
      // page is opened.
      get disposed() {
        route();
        return true;
      },
    });
    await initsignaltoken(f.uid);
    // Sending looks up this record, so the test waits until the address is stored before anything
    // is pushed.
    await vi.waitFor(async () => {
      const snap = await getDoc(doc(getFirestore(), 'tokens', f.uid));
      expect(snap.data()).toEqual({ uid: f.uid, token: PushClient.shared.playerId });
    });
    // a consultant answered the user's question and sends the answer push from his own device
    const consultant = await createTestUser(f.tc, {
      email: 'doc@example.com',
      password: 'secret1',
      role: 'consultant',
    });
    // The send request below carries just the answer's id, so the question and its comment have to
    // exist in the store first.
    f.store.set('forum_questions/q1', questionDoc('q1', f.uid));
    f.store.set('forum_comments/q1_1', {
      comment_id: 'q1_1',
      question_id: 'q1',
      uploaded_by: { id: consultant.uid },
    });
    const other = new InProcessTransport(f.tc.cloud.inProcess());
    await other.request('auth.signIn', { email: 'doc@example.com', password: 'secret1' });
    await other.request('fn.call', {
      name: 'sendPush',
      data: { to: f.uid, kind: 'answer', answerId: 'q1_1' },
    });
    other.close();
    await vi.waitFor(() => expect(inAppBanners.getSnapshot()).toHaveLength(1));
    const b = inAppBanners.getSnapshot()[0]!;
    expect([b.heading, b.content, b.buttons]).toEqual([
      'Answer',
      'Dear member there is an answer to your problem in the forum',
      [
        { id: 'rej', text: 'Open App' },
        { id: 'openq', text: 'Answer' },
      ],
    ]);
    // The action is 'rej', yet the permissions are still asked, since the router does that before
    // telling actions apart.
    inAppBanners.open(b.key, 'rej');
    await vi.waitFor(() => expect(f.asked).toEqual(['camera', 'microphone']));
    await vi.waitFor(() => expect(route).toHaveBeenCalled());
  });

  it('an opened push is routed while the permission prompt is still unanswered', async () => {
    // This promise never settles, which imitates a user who leaves the browser's prompt open.
    const prompt = vi
      .spyOn(PushClient.shared, 'promptUserForPushNotificationPermission')
      .mockReturnValue(new Promise<boolean>(() => {}));
    const route = vi.fn();
    // Not awaited, because initsignal itself waits for the prompt and would hang the test.
    void initsignal({
      isConsultant: true,
      get disposed() {
        route();
        return true;
      },
    });
    // Can be checked at once: initsignal has no await ahead of the prompt, so everything up to it,
    // the opened handler included, ran synchronously.
    expect(prompt).toHaveBeenCalled();
    await initsignaltoken(f.uid);
    await vi.waitFor(async () => {
      const snap = await getDoc(doc(getFirestore(), 'tokens', f.uid));
      expect(snap.data()?.token).toBe(PushClient.shared.playerId);
    });
    await callFromAnotherUser(f);
    await vi.waitFor(() => expect(inAppBanners.getSnapshot()).toHaveLength(1));
    inAppBanners.open(inAppBanners.getSnapshot()[0]!.key, 'acc');
    await vi.waitFor(() => expect(route).toHaveBeenCalled());
    // The client is shared, so the real prompt has to be put back for the tests that follow.
    prompt.mockRestore();
  });

  // Whole objects are compared, so an extra field such as a text or a sender would fail here. Each
  // kind has its own id field: channel, questionId, answerId or tipId.
  it('the payloads name their kind and document, and nothing else', () => {
    expect(new CallNotification('k').request).toEqual({ kind: 'call', channel: 'k' });
    expect(new QuestionNotification('question', 'q9').request).toEqual({
      kind: 'question',
      questionId: 'q9',
    });
    expect(new QuestionNotification('answer', 'q9_1').request).toEqual({ kind: 'answer', answerId: 'q9_1' });
    expect(new QuestionNotification('tip', 't1').request).toEqual({ kind: 'tip', tipId: 't1' });
  });

  it('a target without a push address gets nothing and the sender goes on', async () => {
    const log = vi.spyOn(console, 'log');
    // Has to resolve rather than throw, or the test would fail before it reaches the log checks.
    await handleSendNotification('nobody', new CallNotification(`${f.uid}-nobody`));
    expect(log).toHaveBeenCalledWith('No push address for nobody');
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Sent notification/));
  });

  it("logout removes this device's address, but not another device's", async () => {
    await initsignaltoken(f.uid);
    const ref = doc(getFirestore(), 'tokens', f.uid);
    await vi.waitFor(async () => expect((await getDoc(ref)).data()?.token).toBe(PushClient.shared.playerId));
    await removeDevicePushAddress(f.uid);
    // Release blanks the token but keeps the document and its uid.
    expect((await getDoc(ref)).data()).toEqual({ uid: f.uid, token: null });
    // Puts another device's token on the same record; the second logout compares it with this
    // device's id and must leave it alone.
    await setDoc(ref, { uid: f.uid, token: 'other-device' });
    await removeDevicePushAddress(f.uid);
    expect((await getDoc(ref)).data()?.token).toBe('other-device');
  });

  it('a missing player id never replaces the address on file', async () => {
    const ref = doc(getFirestore(), 'tokens', f.uid);
    await setDoc(ref, { uid: f.uid, token: 'valid' });
    // Imitates a device that has no player id yet, the state in which a careless write would store
    // null over a valid address.
    vi.spyOn(PushClient.shared, 'getPermissionSubscriptionState').mockResolvedValue({
      permissionStatus: { hasPrompted: false, status: 'notDetermined' },
      subscriptionStatus: { userId: null, subscribed: false },
    });
    await initsignaltoken(f.uid);
    // An absent write can't be polled for, so a short pause gives a late one time to land before
    // the record is read.
    await new Promise((r) => setTimeout(r, 20));
    expect((await getDoc(ref)).data()).toEqual({ uid: f.uid, token: 'valid' });
  });
});

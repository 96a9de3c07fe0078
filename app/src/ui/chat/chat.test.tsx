/*
 * Tests the chat against a cloud running in the same process, from conversation keys and presence
 * to messages, pictures, calls and push. Most tests drive the screen state directly, without
 * rendering; the last group renders the page inside the navigator host. Each test gets a new cloud
 * with a patient, who is signed in, and a consultant as the peer. Effects are checked on both
 * ends: in the state's fields and in the store, which is read and filled directly. Toasts,
 * messaging, the navigator and the platform adapters outlive a test, so the hooks and the tests
 * reset them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../server/store/types';
import { createTestUser, signInAs, type TestUser } from '../../../test/auth_helpers';
import type { TestCloud } from '../../../test/cloud';
import { serveFilesInProcess } from '../../../test/files';
import { shellCloud } from '../../../test/shell_fixtures';
import { navigator, NavigatorHost } from '../../frame/navigator';
import { toasts } from '../../frame/toast';
import { setImagePickerAdapter } from '../../platform/image_picker';
import { localNotificationsPlugin } from '../../platform/local_notifications';
import { setPermissionsAdapter, type PermissionName } from '../../platform/permissions';
import { getMessaging } from '../../platform/push/messaging';
import { Chat, ChatScreenState, messageNotSent, nothingToSend } from './chat';
import { conversationKeyOf, uidHash } from './conversation_key';
import { pictureAddress } from './message_views';
import { notAnImage } from './picture_upload';
import { durationToString } from './presence';
import { PUSH } from '../../../../server/push/hub';
import { STORE } from '../../../../server/store/index';

// Both devices work out the key on their own, and it names the place where the messages are
// stored. A changed hash or order could send the two sides to different places.
describe('the conversation key', () => {
  // Fixed results pin the hash, since a different value could change the order of uids in a key.
  // 'ab' and 'ba' differ, so the position of a character counts.
  it.each([
    ['abc', 756227931],
    ['ab', 98967128],
    ['ba', 1030458434],
    ['', 1],
  ])('hash of %j is %d', (uid, h) => expect(uidHash(uid)).toBe(h));

  it('is the same from both sides, also when the hashes are equal', () => {
    // The uid 'ab' has the smaller hash, 98967128 against 1030458434, and stands first whichever
    // side asks.
    expect(conversationKeyOf('ab', 'ba')).toBe('ab-ba');
    expect(conversationKeyOf('ba', 'ab')).toBe('ab-ba');
    // These two uids really collide, so the hash cannot order them and the key needs a second
    // rule; u130v must come first from both sides.
    expect(uidHash('ukg6')).toBe(uidHash('u130v'));
    expect(conversationKeyOf('ukg6', 'u130v')).toBe('u130v-ukg6');
    expect(conversationKeyOf('u130v', 'ukg6')).toBe('u130v-ukg6');
  });

  it('hashes characters beyond one byte alike on both sides', () => {
    expect(conversationKeyOf('zoë-ü', 'Ωmega')).toBe(conversationKeyOf('Ωmega', 'zoë-ü'));
  });

  // The https address and the path with one slash come back unchanged. A double slash also begins
  // with a slash but names another host, so it gives null like the script, data and plain-text
  // entries.
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['/files/o/abc', '/files/o/abc'],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['not a link', null],
  ])('a picture message %j is drawn from %j', (content, drawn) =>
    expect(pictureAddress(content)).toBe(drawn),
  );

  // Hours neither wrap at 24 nor stop at two digits: 6000 / 60 = 100 hours, while 75 gives 1 hour
  // and 15 minutes.
  it.each([
    [5, '00h:05m'],
    [75, '01h:15m'],
    [6000, '100h:00m'],
  ])('%d minutes read %s', (m, text) => expect(durationToString(m)).toBe(text));
});

let tc: TestCloud;
let store: DocStore;
let me: TestUser;
let peer: TestUser;
/**
 * States made by hand have no component to dispose them, so afterEach does it. One that a test
 * disposed itself is disposed a second time, which has to be harmless.
 */
const states: ChatScreenState[] = [];
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1,
  0, 0, 0, 1, 8, 6, 0, 0, 0, 0x1f, 0x15, 0xc4, 0x89,
]);

beforeEach(async () => {
  tc = await shellCloud();
  store = tc.cloud.get(STORE);
  // Toasts and messaging belong to the app, not to the new cloud, so leftovers of the previous
  // test are cleared here.
  toasts.dismiss();
  getMessaging().reset();
  me = await createTestUser(tc, { email: 'ama@example.com', password: 'secret-pass-1', role: 'patient' });
  peer = await createTestUser(tc, {
    email: 'kwame@example.com',
    password: 'secret-pass-2',
    role: 'consultant',
  });
  // Comes after both accounts exist. A test that needs the peer's side signs in as the peer
  // itself.
  await signInAs(me);
});
// The order matters: rendered pages go first, then the hand-made states, and the cloud stops last
// so that their closing requests still have somewhere to go.
afterEach(async () => {
  cleanup();
  navigator.reset();
  // splice(0) empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const s of states.splice(0)) s.dispose();
  // let the requests of leaving land before the cloud stops
  await new Promise((r) => setTimeout(r, 30));
  setImagePickerAdapter(null);
  vi.restoreAllMocks();
  tc.stop();
});

/**
 * Does what a mounted page would do: creates the state and calls initState. The sign-in must
 * already have happened, and any stored data the test wants in the first read must be set
 * beforehand.
 */
function open(onStatus: (online: boolean, text: string) => void = () => {}): ChatScreenState {
  const s = new ChatScreenState(peer.uid, 'https://img.example/k.png', onStatus);
  states.push(s);
  s.initState();
  return s;
}

/**
 * Reads the store directly, newest first, so a check does not depend on the live list held by the
 * state.
 */
const messagesOf = (key: string) =>
  store.query({ collection: `chats/${key}/${key}`, orderBy: { field: 'timestamp', direction: 'desc' } });

describe('presence', () => {
  // The limit lies between 4 and 5 minutes: 4 still reads as online, 5 shows the last sign-in.
  // With -3 the stored time is three minutes ahead, as with clocks that disagree, and that also
  // counts as online.
  it.each([
    [4, true, ''],
    [5, false, 'Last seen:\n00h:05m ago'],
    [-3, true, ''],
  ])('a sign-in %d minutes ago reads online=%s', async (ago, online, text) => {
    // Sign-in times are kept in whole minutes, so "5 minutes ago" is the current minute minus 5.
    store.set(`logintracker/${peer.uid}`, {
      userid: peer.uid,
      last_login: ChatScreenState.currentTimeInMinutes() - ago,
    });
    const onStatus = vi.fn();
    open(onStatus);
    await waitFor(() => expect(onStatus).toHaveBeenCalledWith(online, text));
  });

  it('a peer who never signed in leaves the presence unknown', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onStatus = vi.fn();
    open(onStatus);
    // Waiting for the error proves the read has finished; only then does the missing status call
    // below mean anything.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('presence read failed', expect.anything()));
    expect(onStatus).not.toHaveBeenCalled();
  });
});

describe('messages', () => {
  it('are written under the shared key by the signed-in sender and seen live by both', async () => {
    const s = open();
    const key = conversationKeyOf(me.uid, peer.uid);
    expect(s.conversationKey).toBe(key);
    // The empty list marks the arrival of the first live result, so the send below happens with
    // the subscription already running.
    await waitFor(() => expect(s.messages).toEqual([]));

    s.setText('   ');
    // Text of spaces alone is refused with a toast, and the field keeps it.
    s.onSendMessage(s.text, 0);
    expect(toasts.getSnapshot()?.message).toBe(nothingToSend);
    expect(toasts.getSnapshot()?.colors).toEqual({ background: '#000000', color: '#F44336' });
    expect(s.text).toBe('   ');

    s.setText('  hello  ');
    s.onSendMessage(s.text, 0);
    // The field empties at once, before the write has landed. The spaces around the text are kept
    // in the stored content.
    expect(s.text).toBe('');
    await waitFor(() => expect(s.messages?.map((m) => m.content)).toEqual(['  hello  ']));
    const [stored] = messagesOf(key);
    expect(stored.data).toEqual({
      idFrom: me.uid,
      idTo: peer.uid,
      timestamp: expect.stringMatching(/^\d{13}$/),
      content: '  hello  ',
      type: 0,
      read: false,
    });
    // The last path segment is the document's id, itself a time in milliseconds; the timestamp may
    // be equal or later, not earlier.
    expect(Number(stored.data.timestamp)).toBeGreaterThanOrEqual(Number(stored.path.split('/').pop()));

    // The first state is closed before the account changes, so that it does not go on listening
    // under the peer's sign-in.
    s.dispose();
    await signInAs(peer);
    // The same conversation from the other end: the uids swap roles, and the key must still come
    // out the same.
    const theirs = new ChatScreenState(me.uid, '', () => {});
    states.push(theirs);
    theirs.initState();
    expect(theirs.conversationKey).toBe(key);
    await waitFor(() => expect(theirs.messages?.map((m) => m.idFrom)).toEqual([me.uid]));
  });

  it('a refused write gives the text back to the field and says the message was not sent', async () => {
    const s = open();
    await waitFor(() => expect(s.messages).toEqual([]));
    // the cloud takes messages only from their signed-in sender
    Object.assign(s, { myUid: 'someone-else' });
    s.setText('are you there?');
    s.onSendMessage(s.text, 0);
    // Cleared immediately as in a normal send; the text returns only when the refusal arrives,
    // hence the wait on the next line.
    expect(s.text).toBe('');
    await waitFor(() => expect(s.text).toBe('are you there?'));
    expect(toasts.getSnapshot()?.message).toBe(messageNotSent);
    expect(messagesOf(s.conversationKey)).toHaveLength(0);
  });

  it('two messages in one millisecond both land, in the order sent', async () => {
    const s = open();
    await waitFor(() => expect(s.messages).toEqual([]));
    // Freezes the clock so that both sends see the same millisecond. The second id must move on by
    // one, from 1767000000000 to 1767000000001, or it would overwrite the first message at the
    // same path.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    s.onSendMessage('first', 0);
    s.onSendMessage('second', 0);
    await waitFor(() => expect(s.messages).toHaveLength(2));
    // The query's order is left out of the check; each id is paired with its content, which shows
    // that 'first' took the lower one.
    expect(messagesOf(s.conversationKey).map((d) => [d.path.split('/').pop(), d.data.content])).toEqual(
      expect.arrayContaining([
        ['1767000000000', 'first'],
        ['1767000000001', 'second'],
      ]),
    );
  });

  it('the far end of the list pages 20 more each time it is reached', async () => {
    const key = conversationKeyOf(me.uid, peer.uid);
    // 45 messages one millisecond apart, so m44 is the newest, and pages of 20 run out during the
    // third: 20, 40, 45.
    for (let i = 0; i < 45; i++) {
      const t = String(1_700_000_000_000 + i);
      store.set(`chats/${key}/${key}/${t}`, {
        idFrom: peer.uid,
        idTo: me.uid,
        timestamp: t,
        content: `m${i}`,
        type: 0,
        read: false,
      });
    }
    const s = open();
    await waitFor(() => expect(s.messages).toHaveLength(20));
    expect(s.messages![0].content).toBe('m44');
    const c = s.scrollController;
    // Position 500 of 500 is the far end, which raises the limit from 20 to 40.
    c.jumpTo(500, 500);
    expect(s.limit).toBe(40);
    await waitFor(() => expect(s.messages).toHaveLength(40));
    // 700 of 1000 is short of the end and changes nothing; only the next jump reaches it and
    // raises the limit to 60.
    c.jumpTo(700, 1000);
    c.jumpTo(1000, 1000);
    expect(s.limit).toBe(60);
    await waitFor(() => expect(s.messages).toHaveLength(45));
    // Neither repeating the end position nor going past it raises the limit again.
    c.jumpTo(1000, 1000);
    c.jumpTo(1100, 1000); // overscroll
    expect(s.limit).toBe(60);
  });
});

describe('pictures', () => {
  let closeFiles: () => Promise<void>;
  // Runs after the outer beforeEach, so the cloud it serves files from already exists.
  beforeEach(async () => {
    closeFiles = await serveFilesInProcess(tc);
  });
  // The inner hook runs before the outer afterEach, so the file server closes while the cloud is
  // still up.
  afterEach(() => closeFiles());

  it('are uploaded and sent as their address', async () => {
    setImagePickerAdapter({ chooseFile: async () => new File([PNG], 'p.png', { type: 'image/png' }) });
    const s = open();
    await s.getImage();
    // The loading flag must be down again after a finished upload; the next test asks the same
    // after a failure and a cancelled pick.
    expect(s.isLoading).toBe(false);
    await waitFor(() => expect(s.messages).toHaveLength(1));
    // the whole address, so that the peer's device can load it
    expect(s.messages![0]).toMatchObject({
      type: 1,
      content: expect.stringMatching(new RegExp(`^${location.origin}/files/o/`)),
    });
  });

  it('a file that is no picture says so and sends nothing; a cancelled pick does nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setImagePickerAdapter({
      chooseFile: async () => new File(['plain text'], 'a.txt', { type: 'text/plain' }),
    });
    const s = open();
    await s.getImage();
    expect(s.isLoading).toBe(false);
    expect(toasts.getSnapshot()?.message).toBe(notAnImage);

    // The toast of the first half is removed, so that a null snapshot below proves the cancelled
    // pick raised none.
    toasts.dismiss();
    setImagePickerAdapter({ chooseFile: async () => null });
    await s.getImage();
    expect(s.isLoading).toBe(false);
    expect(toasts.getSnapshot()).toBeNull();
    // Covers both halves at once: neither the text file nor the cancelled pick left a message in
    // the store.
    expect(messagesOf(s.conversationKey)).toHaveLength(0);
  });
});

describe('leaving and calling', () => {
  it('back clears chattingWith and pops the page', async () => {
    store.set('userschat/tomurhtokutki', { chattingWith: 'someone' });
    // Two plain pages stand in for the stack, so a single pop is visible as a depth of 1.
    navigator.replaceAll(<div />);
    void navigator.push(<div />);
    const s = open();
    // Resolves to false although the page does go: the state pops it itself, so the answer does
    // not ask for a second pop.
    expect(await s.onBackPress()).toBe(false);
    expect(navigator.depth).toBe(1);
    // Polled, because the write may land after the page has been popped.
    await waitFor(() => expect(store.get('userschat/tomurhtokutki')?.data).toEqual({ chattingWith: null }));
  });

  it('asks camera then microphone, invites the peer on the conversation channel and opens the call', async () => {
    // Records the requests in order and refuses both, which also shows that a refusal does not
    // keep the call from opening.
    const asked: PermissionName[] = [];
    setPermissionsAdapter({
      request: async (name) => {
        asked.push(name);
        return 'denied';
      },
    });
    const hub = tc.cloud.get(PUSH);
    const conn = tc.cloud.connect('test', () => {});
    // The invitation needs a registered player for the peer and a token document that leads from
    // the peer's uid to that player's id; both are set up here.
    const playerId = hub.register(conn, null, peer.uid);
    store.set(`tokens/${peer.uid}`, { uid: peer.uid, token: playerId });
    navigator.replaceAll(<div />);
    const s = open();
    await s.onJoin();
    expect(asked).toEqual(['camera', 'microphone']);
    const top = navigator.pages.at(-1)!;
    expect(top.route).toBe('CallPage');
    // The call page gets the same channel that the invitation below carries; otherwise the two
    // sides would join different calls.
    expect(top.args).toEqual({ channelName: s.conversationKey });
    // the peer's open app hears it from its notice
    const notices = () => store.query({ collection: 'push_notices', where: [] });
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(notices()[0]!.data).toMatchObject({
      uid: peer.uid,
      player_id: playerId,
      notification: { data: { type: 'call', channel: s.conversationKey, caller: me.uid } },
    });
    conn.close();
  });

  it('opens the call page even when the peer has no push address', async () => {
    setPermissionsAdapter({ request: async () => 'granted' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    navigator.replaceAll(<div />);
    // No token document was stored for the peer in this test, so the invitation has no address to
    // go to, and the page must open regardless.
    const s = open();
    await s.onJoin();
    expect(navigator.pages.at(-1)!.route).toBe('CallPage');
  });
});

describe('cloud messages', () => {
  it('a visible foreground message offers the full-screen notification; OK schedules it in 10 s', async () => {
    // Replaced so that nothing is really scheduled and the arguments can be read from the recorded
    // call.
    const schedule = vi.spyOn(localNotificationsPlugin, 'zonedSchedule').mockResolvedValue();
    const s = open();
    // A message with data but no notification part must not raise a dialog.
    getMessaging().deliver({ data: { tab: '1' } });
    expect(s.fullScreenDialogs).toHaveLength(0);
    getMessaging().deliver({ data: {}, notification: { title: 't', body: 'b' } });
    expect(s.fullScreenDialogs).toHaveLength(1);
    // Taken before the call, so the scheduled time is at least 10,000 ms later; the upper bound
    // leaves under a second for the code to run.
    const before = Date.now();
    await s.scheduleFullScreen(s.fullScreenDialogs[0]);
    expect(s.fullScreenDialogs).toHaveLength(0);
    const [id, title, body, at, details, opts] = schedule.mock.calls[0];
    expect([id, title, body, opts]).toEqual([
      0,
      'scheduled title',
      'scheduled body',
      { payload: '', androidAllowWhileIdle: true },
    ]);
    expect(at.getTime() - before).toBeGreaterThanOrEqual(10_000);
    expect(at.getTime() - before).toBeLessThan(11_000);
    expect(details?.android).toMatchObject({ channelId: 'full screen channel id', fullScreenIntent: true });
  });

  it('an opening message is handled by the one open chat only, and reads "tab"', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Three chats come and go before the real one. Had dispose left their listeners behind, a
    // single message would be logged several times.
    for (let i = 0; i < 3; i++) open().dispose();
    open();
    // Drops whatever opening the chats logged, so the exact comparison below sees only the
    // message.
    logs.mockClear();
    getMessaging().deliver({ data: { tab: '2', url: 'u' } }, 'opened');
    expect(logs.mock.calls.map((c) => c[0])).toEqual([
      'A new onMessageOpenedApp event was published!',
      'onLaunch: {"tab":"2","url":"u"}',
      'onLaunch: url u',
    ]);
    logs.mockClear();
    // Without "tab" the handling stops after the first line: the url is not logged, and an error
    // is reported instead.
    getMessaging().deliver({ data: { url: 'u' } }, 'opened');
    expect(logs.mock.calls.map((c) => c[0])).toEqual(['A new onMessageOpenedApp event was published!']);
    expect(errors).toHaveBeenCalled();
  });
});

describe('the chat page', () => {
  it('shows the presence and sends from the keyboard', async () => {
    // 75 minutes back is past the online limit, so the header must read 01h:15m.
    store.set(`logintracker/${peer.uid}`, {
      userid: peer.uid,
      last_login: ChatScreenState.currentTimeInMinutes() - 75,
    });
    navigator.replaceAll(<Chat peerUid={peer.uid} peerPicture={null} />);
    render(<NavigatorHost />);
    expect(screen.getByText('CHAT')).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByTestId('presence-text').textContent).toBe('Last seen:\n01h:15m ago'),
    );
    const field = await screen.findByPlaceholderText('Type your message...');
    act(() => fireEvent.change(field, { target: { value: 'Good morning' } }));
    // Enter that confirms an input-method composition sends nothing
    act(() => fireEvent.keyDown(field, { key: 'Enter', isComposing: true }));
    act(() => fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 }));
    // Still unchanged after both composing key presses; only the plain Enter below sends the text
    // and clears the field.
    expect((field as HTMLInputElement).value).toBe('Good morning');
    act(() => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(await screen.findByText('Good morning')).toBeInTheDocument();
    expect(screen.getByTestId('chat-message').dataset.mine).toBe('true');
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('offers the full-screen notification in a dialog, and the back arrow leaves through the guard', async () => {
    store.set('userschat/tomurhtokutki', { chattingWith: peer.uid });
    navigator.replaceAll(<div />);
    void navigator.push(<Chat peerUid={peer.uid} peerPicture="https://img.example/k.png" />);
    render(<NavigatorHost />);
    // A title alone, with no body, is enough for the dialog to be offered.
    act(() => getMessaging().deliver({ data: {}, notification: { title: 'Hi' } }));
    expect(await screen.findByText('Turn off your screen')).toBeInTheDocument();
    expect(
      screen.getByText('to see the full-screen intent in 5 seconds, press OK and TURN OFF your screen'),
    ).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await waitFor(() => expect(screen.queryByText('Turn off your screen')).toBeNull());

    // The arrow in the page must do the same as onBackPress on the state: drop to the page below
    // and clear chattingWith.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    await waitFor(() => expect(navigator.depth).toBe(1));
    await waitFor(() => expect(store.get('userschat/tomurhtokutki')?.data).toEqual({ chattingWith: null }));
  });
});

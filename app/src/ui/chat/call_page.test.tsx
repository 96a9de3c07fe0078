/*
 * Drives the call page and the incoming-call screen through a fake video engine, so a test can
 * compare the exact sequence of engine calls with what is on the screen. The factory set before
 * each test puts new engines into a static list, and the helpers read the newest one from it.
 * Commands go from the page into that engine's log; events go back when a test calls the handler
 * the page registered. The navigator is shared by the tests, so it is reset around each one and
 * starts with a chat page that must show again after a call.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, NavigatorHost } from '../../frame/navigator';
import { setRtcEngineFactory, type RtcEngine, type RtcEngineEventHandler } from '../../platform/video';
import { ActiveCallScreen } from './active_call_screen';
import { openPage } from '../../routes';
import { CallPage } from './call_page';

// Vitest hoists this call above the imports, so modules that import the permissions module get the
// mock, and each request resolves to 'granted' without a prompt.
vi.mock('../../platform/permissions', () => ({ requestPermission: vi.fn(() => Promise.resolve('granted')) }));

/** Records what the page asks of the engine; the test raises the engine's events. */
class FakeEngine implements RtcEngine {
  /**
   * Static because the page creates its engine itself, leaving the test no other way to reach it.
   * beforeEach swaps in a new array so that engines of earlier tests do not count.
   */
  static made: FakeEngine[] = [];
  calls: string[] = [];
  handler: RtcEngineEventHandler | null = null;
  /**
   * Compared with the whole logged text, arguments included: 'role 1' fails setClientRole(1) but
   * would let another role through.
   */
  failAt: string | null = null;
  constructor(readonly appId: string) {
    FakeEngine.made.push(this);
  }
  /**
   * Logs the step before deciding its result, so a failing step still appears in the list as its
   * last entry.
   */
  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failAt === name ? Promise.reject(new Error(name)) : Promise.resolve();
  }
  enableVideo = () => this.step('enableVideo');
  setChannelProfile = (p: number) => this.step(`profile ${p}`);
  setClientRole = (r: number) => this.step(`role ${r}`);
  setEventHandler(h: RtcEngineEventHandler | null) {
    this.handler = h;
    this.calls.push(h ? 'handlers' : 'no handlers');
  }
  enableWebSdkInteroperability = (on: boolean) => this.step(`web ${on}`);
  setVideoEncoderConfiguration = (c: { dimensions?: { width: number; height: number } }) =>
    this.step(`encoder ${JSON.stringify(c)}`);
  joinChannel = (token: string | null, ch: string, info: string | null, uid: number) =>
    this.step(`join ${token} ${ch} ${info} ${uid}`);
  leaveChannel = () => this.step('leave');
  muteLocalAudioStream = (m: boolean) => this.step(`mute ${m}`);
  switchCamera = () => this.step('switch');
  destroy = () => this.step('destroy');
  localStream = () => null;
  remoteStream = () => null;
  onStreamsChanged = () => () => {};
}

/**
 * Undefined until a page has made an engine. Reading a property of it then throws, which waitFor
 * takes as "not yet" and retries.
 */
const engine = () => FakeEngine.made.at(-1)!;

beforeEach(() => {
  FakeEngine.made = [];
  // Has to be in place before a page opens, because the page makes its engine as soon as its state
  // starts.
  setRtcEngineFactory((appId) => new FakeEngine(appId));
  navigator.reset();
  void navigator.push(<div data-testid="chat">chat</div>);
  render(<NavigatorHost />);
});
afterEach(() => {
  act(() => navigator.reset());
  setRtcEngineFactory(null);
});

/**
 * Joining is the last set-up step, so once its entry is logged the whole sequence has run and the
 * event handler is registered.
 */
const open = async () => {
  act(() => void openPage('CallPage', { channelName: 'uidA-uidB' }));
  await waitFor(() => expect(engine().calls).toContain('join null uidA-uidB null 0'));
};

describe('CallPage', () => {
  it('sets the engine up in order and joins the conversation channel', async () => {
    await open();
    expect(engine().appId).toBe('velmora-local-video');
    // Compares the complete log, so an extra, missing or reordered call fails the test.
    expect(engine().calls).toEqual([
      'enableVideo',
      'profile 1',
      'role 1',
      'handlers',
      'web true',
      'encoder {"dimensions":{"width":1920,"height":1080}}',
      'join null uidA-uidB null 0',
    ]);
    expect(screen.getByText('Video calling')).toBeInTheDocument();
    expect(screen.getByTestId('local-video')).toBeInTheDocument();
  });

  it('lays remote participants out and closes when one goes offline', async () => {
    await open();
    const h = engine().handler!;
    act(() => h.userJoined!(7, 0));
    // the remote fills the page, the local view moves to the corner
    expect(screen.getByTestId('view-full')).toContainElement(screen.getByTestId('remote-video-7'));
    expect(screen.getByTestId('view-corner')).toContainElement(screen.getByTestId('local-video'));
    act(() => h.userJoined!(8, 0));
    // The pattern matches test ids containing "video": the local view plus remotes 7 and 8 gives
    // 3.
    expect(screen.getAllByTestId(/video/)).toHaveLength(3);
    // Participant 8 is still in the channel, yet one departure is enough to close the page.
    act(() => h.userOffline!(7, 0));
    await waitFor(() => expect(screen.queryByTestId('call-page')).toBeNull());
    expect(screen.getByTestId('chat')).toBeVisible();
    expect(engine().calls.slice(-2)).toEqual(['leave', 'destroy']);
  });

  it('a hang-up closes the call page itself, not the page opened over it', async () => {
    await open();
    act(() => engine().handler!.userJoined!(7, 0));
    act(() => void navigator.push(<div data-testid="over">question</div>));
    act(() => engine().handler!.userOffline!(7, 0));
    await waitFor(() => expect(screen.queryByTestId('call-page')).toBeNull());
    expect(screen.getByTestId('over')).toBeVisible();
    // The stack was chat, call page and question, 3 in all; taking the call page out of the middle
    // leaves 2.
    expect(navigator.depth).toBe(2);
  });

  it('mute toggles the microphone and its icon; switch asks the engine; end pops', async () => {
    await open();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByTestId('mic-off')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByTestId('mic-on')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Switch camera' }));
    // The last three entries leave the set-up calls out of the comparison.
    expect(engine().calls.slice(-3)).toEqual(['mute true', 'mute false', 'switch']);
    await user.click(screen.getByRole('button', { name: 'End call' }));
    expect(screen.queryByTestId('call-page')).toBeNull();
    expect(engine().calls.slice(-2)).toEqual(['leave', 'destroy']);
  });

  it('a failing step stops the set-up but keeps the page; the next page makes a new engine', async () => {
    // Replaces the factory from beforeEach. The failing step is set after construction but before
    // the first step runs; 'role 1' comes third, so no handlers are registered and no channel is
    // joined.
    setRtcEngineFactory((appId) => Object.assign(new FakeEngine(appId), { failAt: 'role 1' }));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Pushed directly, because open() would wait for a join that this engine never reaches.
    act(() => void navigator.push(<CallPage channelName="uidA-uidB" />));
    await waitFor(() => expect(err).toHaveBeenCalled());
    expect(engine().calls).toEqual(['enableVideo', 'profile 1', 'role 1']);
    expect(screen.getByRole('button', { name: 'End call' })).toBeInTheDocument();
    act(() => navigator.pop());
    const first = engine();
    setRtcEngineFactory((appId) => new FakeEngine(appId));
    await open();
    expect(engine()).not.toBe(first);
    err.mockRestore();
  });
});

describe('ActiveCallScreen', () => {
  const incoming = () =>
    act(
      () =>
        void navigator.push(
          <ActiveCallScreen callType="Video" callStatus="Calling" channelName="uidA-uidB" />,
        ),
    );

  it.each(['Hang up', 'Close'])('%s only closes the screen', async (label) => {
    incoming();
    expect(screen.getByTestId('incoming-call')).toHaveTextContent('Video Calling');
    expect(screen.getByText('Video Call')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.queryByTestId('incoming-call-screen')).toBeNull();
    // Neither way of declining may get as far as creating an engine.
    expect(FakeEngine.made).toHaveLength(0);
  });

  it('accept replaces the screen by the call page on the channel', async () => {
    incoming();
    await userEvent.click(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(engine().calls).toContain('join null uidA-uidB null 0'));
    expect(screen.queryByTestId('incoming-call-screen')).toBeNull();
    // Chat plus call page makes 2: the incoming screen was replaced, not covered, so a single pop
    // leads back to the chat.
    expect(navigator.depth).toBe(2);
    act(() => navigator.pop());
    expect(screen.getByTestId('chat')).toBeVisible();
  });
});

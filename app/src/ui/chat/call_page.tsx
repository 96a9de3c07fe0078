/*
 * Runs a video call on one channel: a state object sets up the engine and tracks who is present,
 * and the component draws the views and the toolbar from it. Set-up starts with the state and
 * checks `disposed` between its awaits, because the page can close during any of them. Engine
 * events change the list of remote participants through setState, and the views are rebuilt from
 * that list. The end button and a participant going offline both remove the page, and disposing
 * the state then leaves the channel and destroys the engine.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import SwitchCamera from '@mui/icons-material/SwitchCamera';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { navigator, usePageKey } from '../../frame/navigator';
import type { Routes } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import {
  ChannelProfile,
  ClientRole,
  createRtcEngine,
  RtcLocalView,
  RtcRemoteView,
  VideoRenderMode,
  type RtcEngine,
} from '../../platform/video';
import { settings } from '../../settings';

const blueAccent = '#448AFF';
const redAccent = '#FF5252';

export class _CallPageState extends ScreenState {
  /** remote participants now in the channel, in join order */
  remoteUids: number[] = [];
  muted = false;
  /**
   * Null until set-up has created an engine. The button handlers use optional chaining, so before
   * that they do not reach an engine at all.
   */
  engine: RtcEngine | null = null;

  constructor(
    readonly channelName: string,
    /** this page's place on the page stack: ending the call closes this page, whatever is above it */
    readonly pageKey: number | null = null,
  ) {
    super();
  }

  override initState(): void {
    // Not awaited, since initState returns nothing; initialize catches its own failures, so no
    // rejection is left unhandled.
    void this.initialize();
  }

  /**
   * Runs the steps strictly in sequence. The first rejection, including one from
   * _initAgoraRtcEngine, skips all later steps and ends in the catch.
   */
  async initialize(): Promise<void> {
    try {
      await this._initAgoraRtcEngine();
      // Dispose may have run during the await and already told the engine to leave and be
      // destroyed; going on would issue calls to that engine.
      if (this.disposed) return;
      // Registered before the join, so that the join result and the first participants are not
      // missed.
      this._addAgoraEventHandlers();
      // The assertion holds because _initAgoraRtcEngine leaves the field null only when the state
      // is disposed, and that case has just returned.
      const engine = this.engine!;
      await engine.enableWebSdkInteroperability(true);
      if (this.disposed) return;
      await engine.setVideoEncoderConfiguration({ dimensions: { width: 1920, height: 1080 } });
      if (this.disposed) return;
      await engine.joinChannel(null, this.channelName, null, 0);
    } catch (e) {
      // the page stays open with its toolbar
      console.error('video call set-up failed', e);
    }
  }

  async _initAgoraRtcEngine(): Promise<void> {
    const engine = createRtcEngine(settings.videoAppId);
    if (this.disposed) {
      // the page went while the set-up started: the engine goes with it
      void engine.destroy();
      return;
    }
    // Stored before the first await, so that a dispose in the middle of set-up finds the engine
    // and can destroy it.
    this.engine = engine;
    await engine.enableVideo();
    if (this.disposed) return;
    await engine.setChannelProfile(ChannelProfile.LiveBroadcasting);
    if (this.disposed) return;
    await engine.setClientRole(ClientRole.Broadcaster);
  }

  _addAgoraEventHandlers(): void {
    this.engine?.setEventHandler({
      error: (code) => this.setState(() => console.log(`onError: ${code}`)),
      joinChannelSuccess: (channel, uid) =>
        this.setState(() => console.log(`onJoinChannel: ${channel}, uid: ${uid}`)),
      leaveChannel: () => this.setState(() => (this.remoteUids = [])),
      // Appends into a new array, which keeps join order: 7 and then 8 gives [7, 8].
      userJoined: (uid) => this.setState(() => (this.remoteUids = [...this.remoteUids, uid])),
      userOffline: (uid) => {
        // An event can still arrive after the page has gone; it must neither change the state nor
        // close another page.
        if (this.disposed) return;
        // One departure ends the call for this side even when others remain: with [7, 8], uid 7
        // leaving gives [8], and then the page closes.
        this.setState(() => (this.remoteUids = this.remoteUids.filter((u) => u !== uid)));
        this._onCallEnd();
      },
      firstRemoteVideoFrame: (uid, width, height) =>
        this.setState(() => console.log(`firstRemoteVideo: ${uid} ${width}x${height}`)),
    });
  }

  _onToggleMute(): void {
    // The flag flips first, so the line below sends the new value: the first press sends true, the
    // second false.
    this.setState(() => (this.muted = !this.muted));
    this.engine?.muteLocalAudioStream(this.muted).catch((e: unknown) => console.error(e));
  }

  /**
   * Only takes the page off the stack; the engine is shut down by dispose. Without a page key it
   * pops the top page, with one it removes exactly this page and leaves those above it standing.
   */
  _onCallEnd(): void {
    if (this.disposed) return;
    if (this.pageKey === null) navigator.pop();
    else navigator.removePage(this.pageKey);
  }

  _onSwitchCamera(): void {
    this.engine?.switchCamera().catch((e: unknown) => console.error('switching the camera failed', e));
  }

  /**
   * The early return makes a second call harmless, so leaving and destroying are requested once.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.remoteUids = [];
    const engine = this.engine;
    super.dispose();
    if (engine) {
      // Dispose cannot wait, so both requests are started in this order and each logs its own
      // failure; a failed leave does not hold back the destroy.
      engine.leaveChannel().catch((e: unknown) => console.error('leaving the call failed', e));
      engine.destroy().catch((e: unknown) => console.error('ending the engine failed', e));
    }
  }

  /** The local view first, then one per remote participant. */
  _getRenderViews(): ReactElement[] {
    // _viewRows relies on the local view being at index 0. The keys identify each participant's
    // view from one draw to the next.
    return [
      <RtcLocalView key="local" renderMode={VideoRenderMode.Hidden} />,
      ...this.remoteUids.map((uid) => (
        <RtcRemoteView key={uid} uid={uid} renderMode={VideoRenderMode.Hidden} />
      )),
    ];
  }
}

/**
 * The zero minimum sizes let a box shrink below its content's natural size; without them a large
 * video could push its neighbours out of the flex row.
 */
function VideoBox({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

/** The full-size view. */
function _videoViewX(view: ReactElement) {
  return <VideoBox testId="view-full">{view}</VideoBox>;
}

/** The corner box: 100 wide, 150 high, bottom-right. */
function _expandedVideoRow(view: ReactElement) {
  return (
    <Box
      data-testid="view-corner"
      sx={{ position: 'absolute', right: 0, bottom: 0, width: 100, height: 150, overflow: 'hidden' }}
    >
      {view}
    </Box>
  );
}

/**
 * Picks the layout by the number of views, the local one included, so one remote participant means
 * two views.
 */
function _viewRows(views: ReactElement[]) {
  // Each box reuses the key of its view, so React keeps boxes matched to participants when the
  // list changes.
  const row = (vs: ReactElement[]) => (
    <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
      {vs.map((v) => (
        <VideoBox key={v.key}>{v}</VideoBox>
      ))}
    </Box>
  );
  switch (views.length) {
    case 1:
      return <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>{_videoViewX(views[0]!)}</Box>;
    // The remote view at index 1 fills the page and the local view at index 0 moves to the corner.
    case 2:
      return (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {_videoViewX(views[1]!)}
          {_expandedVideoRow(views[0]!)}
        </Box>
      );
    // Three views split into 2 and 1, and the single box stretches over its whole row; four split
    // into 2 and 2.
    case 3:
    case 4:
      // two rows: the first two views, then the others
      return (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          {row(views.slice(0, 2))}
          {row(views.slice(2))}
        </Box>
      );
    default:
      return null;
  }
}

/**
 * Repeats the background under hover because the icon button would otherwise switch to its own
 * hover colour. Leaving `pressed` out omits aria-pressed, so only the toggle is announced as one.
 */
function RoundButton({
  label,
  background,
  onClick,
  size = 48,
  pressed,
  children,
}: {
  label: string;
  background: string;
  onClick: () => void;
  size?: number;
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{ bgcolor: background, width: size, height: size, mx: 1, '&:hover': { bgcolor: background } }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Positioned absolutely and rendered after the views, so it lies on top of the video.
 */
function _toolbar(state: _CallPageState) {
  const { muted } = state;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        py: '48px',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <RoundButton
        label="Mute"
        pressed={muted}
        background={muted ? blueAccent : '#FFFFFF'}
        onClick={() => state._onToggleMute()}
      >
        {muted ? (
          <MicOff data-testid="mic-off" sx={{ color: '#FFFFFF', fontSize: 20 }} />
        ) : (
          <Mic data-testid="mic-on" sx={{ color: blueAccent, fontSize: 20 }} />
        )}
      </RoundButton>
      <RoundButton label="End call" background={redAccent} size={70} onClick={() => state._onCallEnd()}>
        <CallEnd sx={{ color: '#FFFFFF', fontSize: 35 }} />
      </RoundButton>
      <RoundButton label="Switch camera" background="#FFFFFF" onClick={() => state._onSwitchCamera()}>
        <SwitchCamera sx={{ color: blueAccent, fontSize: 20 }} />
      </RoundButton>
    </Box>
  );
}

/** The page a video call takes place on: the conversation's channel. */
export function CallPage({ channelName }: Routes['CallPage']) {
  // The key is handed to the state so that ending the call can find this page. The back arrow does
  // not use it and pops the top page.
  const pageKey = usePageKey();
  const state = useScreenState(() => new _CallPageState(channelName, pageKey));
  return (
    <Box
      data-testid="call-page"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6">Video calling</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {_viewRows(state._getRenderViews())}
        {_toolbar(state)}
      </Box>
    </Box>
  );
}

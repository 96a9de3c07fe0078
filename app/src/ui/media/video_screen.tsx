/*
 * Plays one video in a YouTube player with the page's own controls below it, and moves on through
 * a built-in list when a video ends. The state object owns the player controller: it creates it,
 * wires its callbacks in initState, and pauses and disposes it at the end, while the component
 * supplies the element to play in. Player changes come back through the listener, which copies the
 * metadata and redraws. The step, play, mute and volume controls go the other way, through methods
 * that do nothing until the player is ready.
 */
import { Box, IconButton, Slider, Typography } from '@mui/material';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SettingsIcon from '@mui/icons-material/Settings';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useEffect, useRef } from 'react';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { showSnackBar } from '../../frame/snackbar';
import { emptyMetaData, YoutubePlayerController, type YoutubeMetaData } from '../../platform/youtube';
import { settings } from '../../settings';
import { stepVideo } from './video_id';
import { PageColumn, WhiteTitleBar } from '../health_form/forum_widgets';
import type { Routes } from '../../routes';

const blueAccent = '#448AFF';

export class _VideoScreenState extends ScreenState {
  readonly playerController: YoutubePlayerController;
  videoMetaData: YoutubeMetaData = emptyMetaData;
  /**
   * Volume and mute are kept here as last set from this page; they are not read back from the
   * player.
   */
  volume = 100;
  isMuted = false;
  isPlayerReady = false;
  readonly builtInVideoIds: readonly string[] = settings.builtInVideoIds;

  constructor(readonly videoId: string) {
    super();
    this.playerController = new YoutubePlayerController(videoId, {
      autoPlay: true,
      mute: false,
      enableCaption: true,
      captionLanguage: 'en',
      loop: false,
      disableDragSeek: false,
      isLive: false,
      forceHD: false,
      startAt: 0,
      hideControls: true,
      hideThumbnail: false,
    });
  }

  /**
   * The callbacks are set here, ahead of any event they must catch: if the ready event went by
   * unheard, isPlayerReady would stay false and most controls would stay disabled.
   */
  override initState(): void {
    const c = this.playerController;
    c.addListener(this.listener);
    // Sets the flag without a redraw of its own; the controls become usable on screen with the
    // next draw, such as the one the listener asks for.
    c.onReady = () => {
      this.isPlayerReady = true;
    };
    // Steps from the video the event names, not from the controller's current value. After the
    // last entry comes the first, and a video from outside the list is also followed by the first.
    c.onEnded = (m) => {
      c.load(stepVideo(this.builtInVideoIds, m.videoId, 1));
      this._showSnackBar();
    };
    // Cleanup for the end of the state. Pause comes first because it needs a player that has not
    // been disposed of yet.
    this.track(() => {
      c.pause();
      c.dispose();
    });
  }

  /**
   * An arrow function held in a field, so that this stays bound when the controller calls it.
   * Changes before ready, after disposal or in full screen are passed over; as the whole metadata
   * is copied each time, the next call outside full screen catches up.
   */
  readonly listener = (): void => {
    const v = this.playerController.value;
    if (this.isPlayerReady && !this.disposed && !v.isFullScreen)
      this.setState(() => (this.videoMetaData = v.metaData));
  };

  /**
   * The current video is asked of the controller, so steps follow what is playing now and not the
   * id the page was opened with. In a list of nine, back from index 0 gives 8; from a video
   * outside the list, forward gives 0 and back gives 7.
   */
  private step(delta: 1 | -1): void {
    if (!this.isPlayerReady) return;
    const current = this.playerController.value.metaData.videoId;
    this.playerController.load(stepVideo(this.builtInVideoIds, current, delta));
  }

  previous(): void {
    this.step(-1);
  }

  next(): void {
    this.step(1);
  }

  playPause(): void {
    if (!this.isPlayerReady) return;
    if (this.playerController.value.isPlaying) this.playerController.pause();
    else this.playerController.play();
    // Whether the video plays is known to the controller alone, so there is no field to change
    // here; the bare setState just has the button drawn again.
    this.setState();
  }

  toggleMute(): void {
    if (!this.isPlayerReady) return;
    if (this.isMuted) this.playerController.unMute();
    else this.playerController.mute();
    // Muting leaves volume untouched, so the slider keeps its place and still shows the level
    // after unmuting.
    this.setState(() => (this.isMuted = !this.isMuted));
  }

  changeVolume(value: number): void {
    if (!this.isPlayerReady) return;
    this.setState(() => (this.volume = value));
    // The player gets a whole number, while the field keeps the slider's value as it came.
    this.playerController.setVolume(Math.round(this.volume));
  }

  _showSnackBar(): void {
    showSnackBar('Next Video Started!', {
      background: blueAccent,
      rounded: true,
      centred: true,
      fontSize: 16,
      fontWeight: 300,
    });
  }
}

function Text({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ color: blueAccent }}>
      <b>{label} : </b>
      <span style={{ fontWeight: 300 }}>{value}</span>
    </Typography>
  );
}

/**
 * Draws the player box with a title strip over it and the controls below. The strip lets pointer
 * events through to the player, except on its own button. Previous, Play, Mute, Next and the
 * slider wait for the ready flag, whereas full screen goes straight to the controller without it.
 */
export function VideoScreen({ videoId }: Routes['VideoScreen']) {
  const s = useScreenState(() => new _VideoScreenState(videoId));
  const host = useRef<HTMLDivElement | null>(null);
  // Without a dependency list this runs after every draw, so attach is called again and again with
  // the same element and must put up with that. An effect is needed because the host element does
  // not exist until the first draw is done.
  useEffect(() => {
    if (host.current && s.mounted) s.playerController.attach(host.current);
  });
  const ready = s.isPlayerReady;
  // The controller's live value, used for the title strip and the play icon. The Title and Channel
  // rows use s.videoMetaData instead, the listener's copy, which stays empty until the player is
  // ready.
  const v = s.playerController.value;
  return (
    <PageColumn bg="white">
      <WhiteTitleBar
        title="Video"
        action={
          <IconButton color="inherit" aria-label="Videos">
            <VideoLibraryIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: 'black' }}>
          <Box
            ref={host}
            data-testid="player"
            sx={{ position: 'absolute', inset: 0, '& iframe': { width: '100%', height: '100%' } }}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 8,
              left: 8,
              right: 8,
              display: 'flex',
              alignItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <Box sx={{ width: 8 }} />
            <Typography noWrap sx={{ flex: 1, color: 'white', fontSize: 18 }}>
              {v.metaData.title}
            </Typography>
            <IconButton
              aria-label="Settings"
              onClick={() => console.log('Settings Tapped!')}
              sx={{ pointerEvents: 'auto' }}
            >
              <SettingsIcon sx={{ color: 'white', fontSize: 25 }} />
            </IconButton>
          </Box>
        </Box>
        <Box sx={{ m: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Text label="Title" value={s.videoMetaData.title} />
          <Text label="Channel" value={s.videoMetaData.author} />
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <IconButton aria-label="Previous" disabled={!ready} onClick={() => s.previous()}>
              <SkipPreviousIcon />
            </IconButton>
            <IconButton
              aria-label={v.isPlaying ? 'Pause' : 'Play'}
              disabled={!ready}
              onClick={() => s.playPause()}
            >
              {v.isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
            <IconButton
              aria-label={s.isMuted ? 'Unmute' : 'Mute'}
              disabled={!ready}
              onClick={() => s.toggleMute()}
            >
              {s.isMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
            <IconButton aria-label="Full screen" onClick={() => void s.playerController.toggleFullScreen()}>
              <FullscreenIcon sx={{ color: blueAccent }} />
            </IconButton>
            <IconButton aria-label="Next" disabled={!ready} onClick={() => s.next()}>
              <SkipNextIcon />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
            <Typography sx={{ fontWeight: 300 }}>Volume</Typography>
            <Slider
              aria-label="Volume"
              min={0}
              max={100}
              step={10}
              value={s.volume}
              disabled={!ready}
              valueLabelDisplay="auto"
              valueLabelFormat={(x) => String(Math.round(x))}
              onChange={(_e, x) => s.changeVolume(x)}
              sx={{ '& .MuiSlider-rail': { opacity: 0 } }}
            />
          </Box>
        </Box>
      </Box>
    </PageColumn>
  );
}

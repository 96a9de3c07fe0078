// The video platform's embedded player and its link validator. The browser
// backend drives the platform's IFrame player; tests set their own backend.

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const LINK =
  /^(?:https?:\/\/)?(?:www\.)?(?:youtu\.be\/|youtube\.com\/(?:embed\/|v\/|watch\?v=|watch\?\S*&v=))([A-Za-z0-9_-]{11})\S*$/;

/** True for an id of one video: 11 letters, digits, "_" or "-". */
export function isVideoId(id: string): boolean {
  return VIDEO_ID.test(id);
}

/** The id in a link to one video of the platform, or null when it is not one. */
export function videoIdOfLink(link: string): string | null {
  return LINK.exec(link)?.[1] ?? null;
}

/** Whether the text is a link to one video of the platform. */
export function isValidVideoLink(link: string): boolean {
  return videoIdOfLink(link) !== null;
}

export interface YoutubeMetaData {
  title: string;
  author: string;
  videoId: string;
  /** seconds */
  duration: number;
}

export const emptyMetaData: YoutubeMetaData = { title: '', author: '', videoId: '', duration: 0 };

export interface YoutubePlayerFlags {
  autoPlay: boolean;
  mute: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  loop: boolean;
  disableDragSeek: boolean;
  isLive: boolean;
  forceHD: boolean;
  startAt: number;
  hideControls: boolean;
  hideThumbnail: boolean;
}

export interface YoutubePlayerValue {
  isReady: boolean;
  isPlaying: boolean;
  isFullScreen: boolean;
  metaData: YoutubeMetaData;
}

export interface YoutubeEvents {
  onReady(): void;
  onStateChange(playing: boolean, metaData: YoutubeMetaData): void;
  onEnded(metaData: YoutubeMetaData): void;
}

/** One player on the page, as a backend runs it. */
export interface YoutubeHandle {
  load(videoId: string): void;
  play(): void;
  pause(): void;
  mute(): void;
  unMute(): void;
  setVolume(volume: number): void;
  destroy(): void;
}

export interface YoutubeBackend {
  create(host: HTMLElement, videoId: string, flags: YoutubePlayerFlags, events: YoutubeEvents): YoutubeHandle;
}

// ---- the IFrame player of the platform

/** Where the embedded player comes from; the page's Content-Security-Policy allows it as a frame. */
export const PLAYER_ORIGIN = 'https://www.youtube.com';

interface PlayerMessage {
  event?: string;
  info?: unknown;
}

/**
 * The platform's embedded player, driven through its frame's message
 * protocol (the one its IFrame API script speaks), so that no script from
 * outside the app runs in the page.
 */
export const iframeBackend: YoutubeBackend = {
  create(host, videoId, flags, events) {
    const params = new URLSearchParams({
      enablejsapi: '1',
      origin: window.location.origin,
      autoplay: flags.autoPlay ? '1' : '0',
      mute: flags.mute ? '1' : '0',
      cc_load_policy: flags.enableCaption ? '1' : '0',
      cc_lang_pref: flags.captionLanguage,
      loop: flags.loop ? '1' : '0',
      start: String(flags.startAt),
      controls: '1',
      playsinline: '1',
      rel: '0',
    });
    const frame = document.createElement('iframe');
    frame.src = `${PLAYER_ORIGIN}/embed/${encodeURIComponent(videoId)}?${params}`;
    frame.allow = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
    frame.allowFullscreen = true;
    frame.width = '100%';
    frame.height = '100%';
    frame.style.border = '0';
    host.appendChild(frame);

    const meta: YoutubeMetaData = { title: '', author: '', videoId, duration: 0 };
    let ready = false;
    let state: number | null = null;
    const pending: Array<() => void> = [];
    const post = (msg: Record<string, unknown>) =>
      frame.contentWindow?.postMessage(JSON.stringify({ ...msg, id: 1, channel: 'widget' }), PLAYER_ORIGIN);
    const command = (func: string, ...args: unknown[]) => {
      const send = () => post({ event: 'command', func, args });
      if (ready) send();
      else pending.push(send);
    };
    const stateChanged = (next: number) => {
      if (next === state) return;
      state = next;
      // 0 ended, 1 playing
      if (next === 0) events.onEnded({ ...meta });
      events.onStateChange(next === 1, { ...meta });
    };
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== PLAYER_ORIGIN || e.source !== frame.contentWindow) return;
      let m: PlayerMessage;
      try {
        m = (typeof e.data === 'string' ? JSON.parse(e.data) : e.data) as PlayerMessage;
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      const info = m.info && typeof m.info === 'object' ? (m.info as Record<string, unknown>) : null;
      if (info) {
        if (typeof info.duration === 'number') meta.duration = info.duration;
        const d = info.videoData as { title?: unknown; author?: unknown; video_id?: unknown } | undefined;
        if (d && typeof d === 'object') {
          if (typeof d.title === 'string') meta.title = d.title;
          if (typeof d.author === 'string') meta.author = d.author;
          if (typeof d.video_id === 'string') meta.videoId = d.video_id;
        }
      }
      if (m.event === 'onReady' && !ready) {
        ready = true;
        clearInterval(hello);
        post({ event: 'command', func: 'addEventListener', args: ['onStateChange'] });
        for (const f of pending.splice(0)) f();
        events.onReady();
      } else if (m.event === 'onStateChange' && typeof m.info === 'number') stateChanged(m.info);
      else if (m.event === 'infoDelivery' && typeof info?.playerState === 'number')
        stateChanged(info.playerState);
    };
    window.addEventListener('message', onMessage);
    // the player answers once it has loaded and heard from the page
    const hello = setInterval(() => {
      post({ event: 'listening' });
      post({ event: 'command', func: 'addEventListener', args: ['onReady'] });
      post({ event: 'command', func: 'addEventListener', args: ['onStateChange'] });
    }, 250);
    return {
      load: (id) => command('loadVideoById', id),
      play: () => command('playVideo'),
      pause: () => command('pauseVideo'),
      mute: () => command('mute'),
      unMute: () => command('unMute'),
      setVolume: (v) => command('setVolume', v),
      destroy: () => {
        clearInterval(hello);
        window.removeEventListener('message', onMessage);
        frame.remove();
      },
    };
  },
};

let backend: YoutubeBackend = iframeBackend;

/** Tests: a backend of their own (null: the IFrame player again). */
export function setYoutubeBackend(b: YoutubeBackend | null): void {
  backend = b ?? iframeBackend;
}

type Listener = () => void;

/** The player control: created for a first video, attached to a page element. */
export class YoutubePlayerController {
  value: YoutubePlayerValue = {
    isReady: false,
    isPlaying: false,
    isFullScreen: false,
    metaData: emptyMetaData,
  };
  private handle: YoutubeHandle | null = null;
  private listeners = new Set<Listener>();
  private host: HTMLElement | null = null;
  onReady: () => void = () => {};
  onEnded: (m: YoutubeMetaData) => void = () => {};

  constructor(
    readonly initialVideoId: string,
    readonly flags: YoutubePlayerFlags,
  ) {}

  addListener(l: Listener): void {
    this.listeners.add(l);
  }

  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }

  private update(change: Partial<YoutubePlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** Starts the player inside `host` (once). */
  attach(host: HTMLElement): void {
    if (this.handle || !isVideoId(this.initialVideoId)) return;
    this.host = host;
    document.addEventListener('fullscreenchange', this.onFullScreenChange);
    this.handle = backend.create(host, this.initialVideoId, this.flags, {
      onReady: () => {
        this.update({ isReady: true });
        this.onReady();
      },
      onStateChange: (playing, metaData) => this.update({ isPlaying: playing, metaData }),
      onEnded: (m) => this.onEnded(m),
    });
  }

  private onFullScreenChange = (): void => {
    const on = document.fullscreenElement !== null;
    if (on === this.value.isFullScreen) return;
    this.update({ isFullScreen: on });
    if (!on) (screen.orientation as { unlock?: () => void } | undefined)?.unlock?.();
  };

  load(videoId: string): void {
    if (isVideoId(videoId)) this.handle?.load(videoId);
  }
  play(): void {
    this.handle?.play();
  }
  pause(): void {
    this.handle?.pause();
  }
  mute(): void {
    this.handle?.mute();
  }
  unMute(): void {
    this.handle?.unMute();
  }
  setVolume(volume: number): void {
    this.handle?.setVolume(Math.max(0, Math.min(100, Math.round(volume))));
  }

  /** Full screen on or off for the player's element. */
  async toggleFullScreen(): Promise<void> {
    const el = this.host?.parentElement ?? this.host;
    try {
      if (document.fullscreenElement) await document.exitFullscreen();
      else await el?.requestFullscreen?.();
    } catch (e) {
      console.debug('full screen failed', e);
    }
  }

  dispose(): void {
    document.removeEventListener('fullscreenchange', this.onFullScreenChange);
    this.listeners.clear();
    this.handle?.destroy();
    this.handle = null;
  }
}

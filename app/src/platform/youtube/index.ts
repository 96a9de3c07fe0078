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

interface YTPlayer {
  loadVideoById(id: string): void;
  playVideo(): void;
  pauseVideo(): void;
  mute(): void;
  unMute(): void;
  setVolume(v: number): void;
  destroy(): void;
  getDuration(): number;
  getVideoData?(): { title?: string; author?: string; video_id?: string };
}

interface YTNamespace {
  Player: new (
    el: HTMLElement,
    opts: {
      videoId: string;
      width?: string;
      height?: string;
      playerVars: Record<string, string | number>;
      events: {
        onReady?: () => void;
        onStateChange?: (e: { data: number }) => void;
      };
    },
  ) => YTPlayer;
}

declare global {
  interface Window {
    YT?: YTNamespace;
    onYouTubeIframeAPIReady?: () => void;
  }
}

let apiLoading: Promise<YTNamespace> | null = null;

function loadApi(): Promise<YTNamespace> {
  if (window.YT?.Player) return Promise.resolve(window.YT);
  apiLoading ??= new Promise<YTNamespace>((resolve, reject) => {
    window.onYouTubeIframeAPIReady = () => resolve(window.YT!);
    const script = document.createElement('script');
    script.src = 'https://www.youtube.com/iframe_api';
    script.async = true;
    script.onerror = () => {
      apiLoading = null;
      reject(new Error('the video player could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return apiLoading;
}

export const iframeBackend: YoutubeBackend = {
  create(host, videoId, flags, events) {
    let player: YTPlayer | null = null;
    let destroyed = false;
    const pending: Array<(p: YTPlayer) => void> = [];
    const run = (f: (p: YTPlayer) => void) => (player ? f(player) : pending.push(f));
    const meta = (p: YTPlayer): YoutubeMetaData => {
      const d = p.getVideoData?.() ?? {};
      return {
        title: d.title ?? '',
        author: d.author ?? '',
        videoId: d.video_id ?? '',
        duration: p.getDuration?.() ?? 0,
      };
    };
    const el = document.createElement('div');
    host.appendChild(el);
    void loadApi()
      .then((YT) => {
        if (destroyed) return;
        const p = new YT.Player(el, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: {
            autoplay: flags.autoPlay ? 1 : 0,
            mute: flags.mute ? 1 : 0,
            cc_load_policy: flags.enableCaption ? 1 : 0,
            cc_lang_pref: flags.captionLanguage,
            loop: flags.loop ? 1 : 0,
            start: flags.startAt,
            controls: 1,
            playsinline: 1,
            rel: 0,
          },
          events: {
            onReady: () => {
              player = p;
              for (const f of pending.splice(0)) f(p);
              events.onReady();
            },
            onStateChange: (e) => {
              // 0 ended, 1 playing
              if (e.data === 0) events.onEnded(meta(p));
              events.onStateChange(e.data === 1, meta(p));
            },
          },
        });
      })
      .catch((e: unknown) => console.error(e));
    return {
      load: (id) => run((p) => p.loadVideoById(id)),
      play: () => run((p) => p.playVideo()),
      pause: () => run((p) => p.pauseVideo()),
      mute: () => run((p) => p.mute()),
      unMute: () => run((p) => p.unMute()),
      setVolume: (v) => run((p) => p.setVolume(v)),
      destroy: () => {
        destroyed = true;
        player?.destroy();
        el.remove();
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

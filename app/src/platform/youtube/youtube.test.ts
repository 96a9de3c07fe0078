/*
 * Checks the iframe player backend by standing in for the player's frame. Messages posted to the
 * frame are recorded instead of delivered, and answers are faked as message events on the window.
 * The one test follows a player's life in order, from creation through readiness, playback and the
 * end of the video to removal, and each step relies on the state left by the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iframeBackend, PLAYER_ORIGIN, type YoutubePlayerFlags } from './index';

// the flags the frame's address is made of
const flags = {
  autoPlay: false,
  mute: false,
  enableCaption: true,
  captionLanguage: 'en',
  loop: false,
  startAt: 0,
} as YoutubePlayerFlags;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the embedded player', () => {
  it('is a frame of the platform driven by messages, with no script from outside the app', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const events = { onReady: vi.fn(), onStateChange: vi.fn(), onEnded: vi.fn() };
    const handle = iframeBackend.create(host, 'inpok4MKVLM', flags, events);
    const frame = host.querySelector('iframe')!;
    expect(frame.src).toMatch(/^https:\/\/www\.youtube\.com\/embed\/inpok4MKVLM\?enablejsapi=1&/);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    const sent = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    // By default a message looks as if the player's own frame sent it; the other arguments forge a
    // wrong origin or source.
    const from = (data: unknown, origin = PLAYER_ORIGIN, source: Window | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(data), origin, source }));

    handle.play();
    const commands = () =>
      sent.mock.calls.map((c) => JSON.parse(c[0] as string) as { func?: string }).map((m) => m.func);
    // The player is not ready yet, so the command waits in the queue.
    expect(commands()).not.toContain('playVideo');
    // only the player's own frame is listened to
    from({ event: 'onReady' }, 'https://evil.example');
    // Right origin but wrong window, which must be ignored too.
    from({ event: 'onReady' }, PLAYER_ORIGIN, window);
    expect(events.onReady).not.toHaveBeenCalled();

    from({ event: 'onReady' });
    expect(events.onReady).toHaveBeenCalledOnce();
    expect(commands()).toContain('playVideo');
    expect(sent.mock.calls.every((c) => (c[1] as unknown) === PLAYER_ORIGIN)).toBe(true);

    // State 1 means playing. No video_id is given, so the metadata keeps the id from creation.
    from({
      event: 'infoDelivery',
      info: { playerState: 1, duration: 90, videoData: { title: 'Water', author: 'Dr K' } },
    });
    expect(events.onStateChange).toHaveBeenLastCalledWith(true, {
      title: 'Water',
      author: 'Dr K',
      videoId: 'inpok4MKVLM',
      duration: 90,
    });
    from({ event: 'onStateChange', info: 0 });
    expect(events.onEnded).toHaveBeenCalledOnce();
    handle.destroy();
    expect(host.querySelector('iframe')).toBeNull();
  });
});

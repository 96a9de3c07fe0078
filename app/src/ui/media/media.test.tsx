/*
 * Checks the video pages in three groups: the plain link functions, the list and form against a
 * test cloud's store, and the player against a backend that only records calls. Most tests drive
 * the state classes directly and render a component only where the drawn result matters. The media
 * cache, the navigator and the YouTube backend are shared between tests, so they are reset where a
 * test depends on them.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../server/store/types';
import type { TestCloud } from '../../../test/cloud';
import { shellCloud, signedIn, topPage } from '../../../test/shell_fixtures';
import { navigator } from '../../frame/navigator';
import { snackBars } from '../../frame/snackbar';
import { toasts } from '../../frame/toast';
import {
  emptyMetaData,
  isValidVideoLink,
  setYoutubeBackend,
  type YoutubeEvents,
} from '../../platform/youtube';
import { settings } from '../../settings';
import { Utils } from '../../utils/utils';
import { _AddMediaScreenState } from './add_media_screen';
import { _MediaScreenState, MediaScreen } from './media_screen';
import { stepVideo, videoIdOf } from './video_id';
import { _VideoScreenState, VideoScreen } from './video_screen';
import { STORE } from '../../../../server/store/index';

/**
 * Eleven characters long; slice(1) below cuts it to ten to get an id that is refused.
 */
const ID = 'dQw4w9WgXcQ';

describe('video links', () => {
  // The whole link is judged: the scheme may be missing and other parameters may stand around v,
  // but a short id, another host or text after the id makes it invalid.
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, true],
    [`youtube.com/watch?v=${ID}&t=42s`, true],
    [`https://youtu.be/${ID}`, true],
    [`http://youtube.com/embed/${ID}`, true],
    [`https://www.youtube.com/watch?feature=share&v=${ID}`, true],
    [`https://youtu.be/${ID.slice(1)}`, false],
    [`https://vimeo.com/${ID}`, false],
    [`https://youtu.be/${ID} x`, false],
  ])('%s valid: %s', (link, ok) => expect(isValidVideoLink(link)).toBe(ok));

  // videoIdOf is more lenient than the check above: the example.com link names no YouTube video,
  // yet the text after its last slash has the form of an id and is taken. '<script>' is found the
  // same way but does not pass as an id, hence null.
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://youtu.be/${ID}`, ID],
    [`https://www.youtube.com/watch?v=${ID}&t=42s`, ID],
    [`https://example.com/embed/${ID}`, ID],
    ['https://example.com/x/<script>', null],
    [null, null],
  ])('the id of %s is %s', (link, id) => expect(videoIdOf(link)).toBe(id));

  it('steps round the built-in list', () => {
    const ids = ['a', 'b', 'c'];
    // With three ids, 'c' is at 2 and one step on wraps to 0, while 'a' stepped back gives -1,
    // which wraps to 2. The unknown 'x' counts as -1: forward gives 0, back gives -2, which wraps
    // to 1, so 'b'.
    expect([
      stepVideo(ids, 'c', 1),
      stepVideo(ids, 'a', -1),
      stepVideo(ids, 'x', 1),
      stepVideo(ids, 'x', -1),
    ]).toEqual(['a', 'c', 'a', 'b']);
  });
});

describe('videos list and form', () => {
  let tc: TestCloud;
  let store: DocStore;
  beforeEach(async () => {
    tc = await shellCloud();
    store = tc.cloud.get(STORE);
    // The cache outlives a single test; videos left in it would make initState skip the load.
    Utils.mediaList = [];
  });
  afterEach(() => tc.stop());

  // Starts the state as the page would and hands it back when its load is over, so that the list
  // can be read at once.
  const opened = async () => {
    const s = new _MediaScreenState(false);
    s.initState();
    await vi.waitFor(() => expect(s.isLoading).toBe(false));
    return s;
  };

  it('loads once into the cache; an empty collection loads again next time', async () => {
    await signedIn(tc, 'patient');
    // An empty result does not count as cached, since initState asks for at least one entry; that
    // is why the next opening finds the video stored below.
    expect((await opened()).mediaList).toEqual([]);
    store.set('videos/v1', { id: 'v1', title: 'Walk', description: 'd', link: `https://youtu.be/${ID}` });
    const s = await opened();
    expect(s.mediaList.map((m) => m.title)).toEqual(['Walk']);
    store.set('videos/v2', { id: 'v2', title: 'Run', description: 'd', link: `https://youtu.be/${ID}` });
    const again = new _MediaScreenState(false);
    again.initState();
    // The third state takes the cached array itself, within initState and without waiting. v2,
    // stored in the meantime, therefore does not show and the length stays 1.
    expect(again.mediaList).toBe(Utils.mediaList);
    expect(again.mediaList).toHaveLength(1);
    navigator.reset();
    s.play(s.mediaList[0]!);
    expect(topPage()).toEqual({ route: 'VideoScreen', args: { videoId: ID } });
  });

  it('a video that does not read ends the list; those before it stay and the cache stays empty', async () => {
    await signedIn(tc, 'patient');
    const video = (id: string) => ({ id, title: id, description: 'd', link: `https://youtu.be/${ID}` });
    store.set('videos/v1', video('v1'));
    // A number where the title should be text makes this record unreadable. Reading stops here, so
    // v3 is missing as well although it is in order.
    store.set('videos/v2', { ...video('v2'), title: 5 });
    store.set('videos/v3', video('v3'));
    const s = await opened();
    expect(s.mediaList.map((m) => m.title)).toEqual(['v1']);
    expect(Utils.mediaList).toEqual([]);
  });

  it('a second visit shows the cached videos from the first draw', async () => {
    await signedIn(tc, 'patient');
    store.set('videos/v1', { id: 'v1', title: 'Walk', description: 'd', link: `https://youtu.be/${ID}` });
    // Fills the cache first. The getByText below does not wait, so it passes only if the title is
    // there in the first draw.
    await opened();
    render(<MediaScreen isConsultant={false} />);
    expect(screen.getByText('Walk')).toBeInTheDocument();
    expect(screen.queryByText('No Media Found!!')).toBeNull();
  });

  it('shows "No Media Found!!" and no add button to patients', async () => {
    await signedIn(tc, 'patient');
    render(<MediaScreen isConsultant={false} />);
    expect(await screen.findByText('No Media Found!!')).toBeInTheDocument();
    expect(screen.queryByLabelText('Add video')).toBeNull();
  });

  // Each row passes the checks before the one it aims at: the second has a link but a blank title,
  // and the last has all four texts but an id one character short.
  it.each([
    [['', '', '', ''], 'Please enter video link'],
    [[`https://youtu.be/${ID}`, ' ', 'c', 'd'], 'Please enter title'],
    [[`https://youtu.be/${ID}`, 't', '', 'd'], 'Please enter caption'],
    [[`https://youtu.be/${ID}`, 't', 'c', '  '], 'Please enter description'],
    [[`https://youtu.be/${ID.slice(1)}`, 't', 'c', 'd'], 'Please enter valid video link'],
  ])('checks the inputs %#', async ([link, title, caption, description], message) => {
    await signedIn(tc, 'consultant');
    const s = new _AddMediaScreenState();
    // No component is mounted here, so the fields are written directly instead of through inputs.
    Object.assign(s, { link, title, caption, description });
    await s.submit();
    expect(toasts.getSnapshot()?.message).toBe(message);
    expect(s.isLoading).toBe(false);
    expect(store.query({ collection: 'videos' })).toHaveLength(0);
  });

  it('stores a valid video as typed, trimmed, and closes', async () => {
    await signedIn(tc, 'consultant');
    navigator.reset();
    // Two pages are put up so that a single pop can be told apart from none or two: one must
    // remain.
    void navigator.push(<div />);
    void navigator.push(<div />);
    const s = new _AddMediaScreenState();
    Object.assign(s, {
      link: ` https://www.youtube.com/watch?v=${ID}&t=3 `,
      title: ' Walk ',
      caption: 'c',
      description: 'line1\nline2 ',
    });
    await s.submit();
    const [v] = store.query({ collection: 'videos' });
    // Outer blanks are gone from link, title and description, but the line break inside the
    // description stays. The record also carries its own document id.
    expect(v!.data).toEqual({
      created_on: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      id: v!.id,
      link: `https://www.youtube.com/watch?v=${ID}&t=3`,
      title: 'Walk',
      description: 'line1\nline2',
      caption: 'c',
    });
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('video player', () => {
  // Holds the callbacks of the player created last, so the test can play the part of YouTube.
  // calls is one array throughout, emptied and never replaced, because the recorders keep pushing
  // to it.
  let events: YoutubeEvents;
  const calls: string[] = [];
  beforeEach(() => {
    calls.length = 0;
    setYoutubeBackend({
      create(_host, videoId, _flags, ev) {
        events = ev;
        calls.push('create ' + videoId);
        // Builds a recorder that notes the bare name, or the name and its argument, as in
        // 'setVolume 70'.
        const rec = (name: string) => (x?: unknown) =>
          calls.push(x === undefined ? name : `${name} ${String(x)}`);
        return {
          load: rec('load'),
          play: rec('play'),
          pause: rec('pause'),
          mute: rec('mute'),
          unMute: rec('unMute'),
          setVolume: rec('setVolume'),
          destroy: rec('destroy'),
        };
      },
    });
  });
  afterEach(() => setYoutubeBackend(null));

  it('does nothing before ready, then steps, mutes, sets the volume and moves on at the end', () => {
    const ids = settings.builtInVideoIds;
    render(<VideoScreen videoId={ID} />);
    expect(calls).toEqual(['create ' + ID]);
    // A second state, attached by hand to a bare element. Its create call replaces events, so the
    // events fired below reach this state and not the rendered page.
    const s = new _VideoScreenState(ID);
    s.initState();
    s.playerController.attach(document.createElement('div'));
    calls.length = 0;
    s.next();
    s.changeVolume(70);
    expect(calls).toEqual([]);
    events.onReady();
    s.next();
    s.previous();
    s.toggleMute();
    s.changeVolume(70);
    // The recording backend reports no metadata after a load, so the current video stays outside
    // the list, at index -1, for both steps. Forward gives 0; back gives -2, which in a list of
    // nine wraps to 7.
    expect(calls).toEqual([`load ${ids[0]}`, `load ${ids[7]}`, 'mute', 'setVolume 70']);
    expect(s.isMuted).toBe(true);
    // Reports the last of the nine as current, so the following step goes from 8 past the end to
    // 0.
    events.onStateChange(true, { ...emptyMetaData, videoId: ids[8]!, title: 'Nine' });
    expect(s.videoMetaData.title).toBe('Nine');
    s.next();
    expect(calls.at(-1)).toBe(`load ${ids[0]}`);
    // The ended video is not in the list either, so playing goes on with the first entry.
    events.onEnded({ ...emptyMetaData, videoId: ID });
    expect(calls.at(-1)).toBe(`load ${ids[0]}`);
    expect(snackBars.getSnapshot()?.message).toBe('Next Video Started!');
    s.dispose();
    // The pause has to come while the player still exists, hence before destroy.
    expect(calls.slice(-2)).toEqual(['pause', 'destroy']);
  });
});

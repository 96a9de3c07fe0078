/*
 * Checks that a path parses to a typed link or null, and that a link kept at start is handed out
 * once.
 */
import { describe, expect, it } from 'vitest';
import { keepAppLink, readAppLink, takeAppLink } from './app_links';

describe('links into the app', () => {
  // An id takes letters, digits, "_" and "-", so "..%2Fusers" fails on its "." and "%"; one
  // trailing slash is dropped.
  it.each([
    ['/forum/q1', { kind: 'forum', id: 'q1' }],
    ['/forum/AbC-_9/', { kind: 'forum', id: 'AbC-_9' }],
    ['/consultants/13/uid42', { kind: 'consultant', id: 'uid42' }],
    ['/consultants/12/uid42', null],
    ['/forum/', null],
    ['/forum/a/b', null],
    ['/forum/..%2Fusers', null],
    ['/', null],
  ])('%s', (path, want) => expect(readAppLink(path)).toEqual(want));

  it('the start keeps the link once and shows the app at its own address', () => {
    window.history.replaceState(null, '', '/forum/q7');
    keepAppLink();
    expect(window.location.pathname).toBe('/');
    expect(takeAppLink()).toEqual({ kind: 'forum', id: 'q7' });
    expect(takeAppLink()).toBeNull();
  });
});

/*
 * Drives PageNavigator, mostly through a rendered NavigatorHost, and checks both the stack and
 * what is visible. Each test builds its own navigator, so no stack carries over. Page changes
 * under a mounted host run inside act, so React has redrawn before the assertions read the DOM.
 * Promises from push are awaited only once their page is gone, because nothing settles them
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { NavigatorHost, PageNavigator } from './navigator';

describe('navigator', () => {
  it('push resolves with the popped result; replaceAll leaves one page', async () => {
    const nav = new PageNavigator();
    render(<NavigatorHost nav={nav} />);
    act(() => nav.replaceAll(<p>home</p>));
    let opened!: Promise<unknown>;
    // The braces keep push's promise from being returned: act would wait for it, and it settles
    // only when the page goes.
    act(() => {
      opened = nav.push(<p>detail</p>);
    });
    expect(screen.getByText('detail')).toBeVisible();
    // The lower page is still mounted under display none, so getByText finds it; an unmounted page
    // would make the query throw.
    expect(screen.getByText('home')).not.toBeVisible();
    act(() => void nav.pop('saved'));
    await expect(opened).resolves.toBe('saved');
    // Only home is left, and pop refuses to empty the stack.
    expect(nav.pop()).toBe(false);
    act(() => void nav.push(<p>a</p>));
    act(() => nav.replaceAll(<p>login</p>));
    expect(nav.depth).toBe(1);
    expect(screen.getByText('login')).toBeVisible();
    expect(screen.queryByText('home')).toBeNull();
  });

  it('opens a page by its route key with its arguments; the opener gets its result', async () => {
    const nav = new PageNavigator();
    nav.setRoutes({ Hello: ({ name }: { name: string }) => <p>Hello {name}</p> });
    render(<NavigatorHost nav={nav} />);
    act(() => nav.replaceAll(<p>home</p>));
    let opened!: Promise<unknown>;
    act(() => {
      opened = nav.push({ route: 'Hello', args: { name: 'Ama' } });
    });
    expect(screen.getByText('Hello Ama')).toBeVisible();
    expect(nav.pages.at(-1)).toMatchObject({ route: 'Hello', args: { name: 'Ama' } });
    act(() => void nav.pop(true));
    await expect(opened).resolves.toBe(true);
    act(() => nav.replace({ route: 'Hello', args: { name: 'Kofi' } }));
    expect(screen.getByText('Hello Kofi')).toBeVisible();
    // an unknown key (or one of the table's inherited names) opens nothing
    for (const route of ['Nowhere', 'constructor'])
      expect(() => nav.push({ route, args: {} })).toThrow(`no page is registered under the route ${route}`);
    // The route is looked up before the stack is touched, so a failed push leaves the one page in
    // place.
    expect(nav.depth).toBe(1);
  });

  it('replace swaps only the top page', () => {
    const nav = new PageNavigator();
    render(<NavigatorHost nav={nav} />);
    act(() => nav.replaceAll(<p>one</p>));
    act(() => void nav.push(<p>two</p>));
    act(() => nav.replace(<p>three</p>));
    expect(nav.depth).toBe(2);
    expect(screen.queryByText('two')).toBeNull();
    expect(screen.getByText('three')).toBeVisible();
  });

  it('replaceAll ends every pushed page with no result', async () => {
    const nav = new PageNavigator();
    // No host is mounted here, so these calls need no act.
    nav.replaceAll(<p>home</p>);
    const a = nav.push<string>(<p>a</p>);
    const b = nav.push<string>(<p>b</p>);
    nav.replaceAll(<p>shell</p>);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.depth).toBe(1);
  });

  it("the browser's back pops the top page", async () => {
    const nav = new PageNavigator();
    render(<NavigatorHost nav={nav} />);
    nav.bindBrowserHistory();
    act(() => nav.replaceAll(<p>home</p>));
    let opened!: Promise<unknown>;
    act(() => {
      opened = nav.push(<p>detail</p>);
    });
    act(() => {
      // The navigator counted one history entry for the detail page; this event lowers the count
      // to 0, matching the single page left, so no history.go follows.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(opened).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('detail')).toBeNull();
  });

  it("the browser's back closes an open dialog and nothing else", () => {
    const nav = new PageNavigator();
    render(<NavigatorHost nav={nav} />);
    nav.bindBrowserHistory();
    act(() => nav.replaceAll(<p>home</p>));
    act(() => void nav.push(<p>tips</p>));
    const closed: string[] = [];
    let release!: () => void;
    act(() => {
      release = nav.openDialog(() => closed.push('prompt'));
    });
    act(() => {
      // One pushed page plus one dialog make two history entries; back uses up the dialog's and
      // leaves the page's.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(closed).toEqual(['prompt']);
    expect(nav.depth).toBe(2);
    expect(screen.getByText('tips')).toBeVisible();
    // Back already took the dialog off the list, so this late release finds nothing and changes
    // nothing.
    release();
    // Opened and released at once: release drops the dialog without running its onBack.
    act(() => nav.openDialog(() => closed.push('second'))());
    expect(nav.openDialogs).toBe(0);
  });
});

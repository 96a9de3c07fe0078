/*
 * Exercises code-split pages against loads whose outcome the test controls, with the page reload
 * replaced by a spy. A load that fails while drawing may reload the app once per time window,
 * whereas a failed preload stays silent and leaves the next draw to retry. The window is
 * remembered in session storage, so that state is cleared before every test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { chunkReload, lazyPage, loadOrReload } from './lazy_page';

describe('code loaded on first use', () => {
  beforeEach(() => sessionStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('shows the loader, then the page, and loads its code once', async () => {
    let arrive!: () => void;
    const load = vi.fn(
      () =>
        new Promise<(p: { name: string }) => ReactElement>((resolve) => {
          arrive = () => resolve(({ name }) => <p>Hello {name}</p>);
        }),
    );
    const Page = lazyPage('Hello', load);
    // Preloading calls `load` synchronously, which sets `arrive`. The render then joins the same
    // pending promise, so `load` runs once.
    void Page.preload();
    render(<Page name="Ama" />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    arrive();
    expect(await screen.findByText('Hello Ama')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk gone after a new deploy reloads the page once; a second failure is an error', async () => {
    const reload = vi.spyOn(chunkReload, 'reload').mockImplementation(() => {});
    const gone = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    let settled = false;
    // With no stored time the last reload counts as 0, far outside the 60-second window, so this
    // failure reloads. The returned promise then never settles, keeping an error off the screen
    // while the page restarts.
    void loadOrReload(gone).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(reload).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    // the reloaded page fails again at once: no reload loop
    await expect(loadOrReload(gone)).rejects.toThrow('Failed to fetch');
    // The time stored by the first failure is only milliseconds old, so the second call rethrows
    // before it reaches `reload`.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failed preload reloads nothing; the page tries again when it is drawn', async () => {
    const reload = vi.spyOn(chunkReload, 'reload').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<() => ReactElement>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(() => <p>Drawn</p>);
    const Page = lazyPage('Drawn', load);
    // Preload calls `load` directly, without the reload wrapper, and swallows the rejection. The
    // failure also clears the pending promise, which lets the render below start a second load.
    await Page.preload();
    expect(reload).not.toHaveBeenCalled();
    render(<Page />);
    expect(await screen.findByText('Drawn')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

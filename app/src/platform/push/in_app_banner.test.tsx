import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BannerStore, InAppNotificationHost, OverlayStore } from './in_app_banner';

describe('InAppNotificationHost', () => {
  it('shows heading, content and the buttons in order; a button or the body opens it once', async () => {
    const store = new BannerStore();
    const onOpen = vi.fn();
    render(<InAppNotificationHost store={store} overlays={new OverlayStore()} />);
    const add = () =>
      store.show({
        key: 'k',
        heading: 'Question',
        content: 'Dear consultant',
        buttons: [
          { id: 'rej', text: 'Open App' },
          { id: 'openq', text: 'Answer' },
        ],
        onOpen,
      });
    act(() => add());
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Question');
    expect(banner).toHaveTextContent('Dear consultant');
    const buttons = within(banner)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual(['', 'Open App', 'Answer']);
    await userEvent.click(screen.getByRole('button', { name: 'Answer' }));
    expect(onOpen).toHaveBeenCalledExactlyOnceWith('openq');
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => add());
    await userEvent.click(screen.getByText('Dear consultant'));
    expect(onOpen).toHaveBeenLastCalledWith(null);

    act(() => add());
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

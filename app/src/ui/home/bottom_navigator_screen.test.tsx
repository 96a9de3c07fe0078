/*
 * Tests the shell's colour rule on the bare state object, then the rendered shell: titles, tab
 * changes, labels, accessible names and animation styles. The forum tab and the push set-up are
 * mocked, while the curved bar is not. The forum probe writes each start and its role into a
 * shared record that is reset before every shell test.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomNavigatorScreenV2, _BottomNavigatorScreenStateV2 } from './bottom_navigator_screen';
import { initsignal } from './push_setup';

/**
 * vi.mock is moved above the imports, so the record its factory refers to is created through
 * vi.hoisted, which is moved up as well.
 */
const forum = vi.hoisted(() => ({ mounts: 0, roles: [] as boolean[] }));

// the forum tab stands in with a probe that counts its starts
vi.mock('./home_screen', () => ({
  HomeScreen({ isConsultant }: { isConsultant: boolean }) {
    // The effect runs on mounting and on a change of role, not on a plain redraw, so with a fixed
    // role the count equals the number of mounts.
    useEffect(() => {
      forum.mounts++;
      forum.roles.push(isConsultant);
    }, [isConsultant]);
    return <div data-testid="forum-probe" />;
  },
}));
// The mock has to return a promise, because the shell chains a catch onto the result.
vi.mock('./push_setup', () => ({ initsignal: vi.fn(async () => {}) }));

const white = '#FFFFFF';
/**
 * The page background; in the rendered tests it appears as rgb(179, 238, 254), since B3, EE and FE
 * are 179, 238 and 254.
 */
const light = '#B3EEFE';

describe('detectColor', () => {
  // All five tabs with both roles; only tab 0 gives a different colour for each role.
  it.each([
    [0, true, white],
    [0, false, light],
    [1, true, white],
    [1, false, white],
    [2, true, light],
    [2, false, light],
    [3, true, white],
    [3, false, white],
    [4, true, light],
    [4, false, light],
  ])('tab %i, consultant %s: %s', (index, isConsultant, colour) => {
    // Nothing is rendered here, as detectColor needs just the index and the role given to the
    // constructor.
    expect(new _BottomNavigatorScreenStateV2(isConsultant).detectColor(index)).toBe(colour);
  });
});

describe('the five-tab shell', () => {
  beforeEach(() => {
    forum.mounts = 0;
    forum.roles = [];
    // Clears the recorded calls but keeps the async implementation, so the count of one call holds
    // for each test by itself.
    vi.mocked(initsignal).mockClear();
  });
  afterEach(() => vi.useRealTimers());

  const tap = (i: number) => act(() => fireEvent.click(screen.getByTestId(`curved-bar-item-${i}`)));
  // The query form returns null instead of throwing, which the clinic tab needs, as it has no
  // title.
  const heading = () => screen.queryByRole('heading', { level: 1 });

  it('opens on the forum with its title, the button on the second item, and starts the push set-up once', () => {
    render(<BottomNavigatorScreenV2 isConsultant={false} />);
    expect(heading()).toHaveTextContent('Health forum');
    expect(screen.getByTestId('forum-probe')).toBeInTheDocument();
    expect(screen.getByTestId('curved-bar-button')).toHaveAttribute('data-index', '1');
    expect(screen.getByTestId('curved-bar')).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    expect(initsignal).toHaveBeenCalledTimes(1);
    expect(forum.roles).toEqual([false]);
  });

  it('each tab shows its title; the clinic has no app bar; the colour behind the curve follows', () => {
    render(<BottomNavigatorScreenV2 isConsultant={false} />);
    // The shell starts on tab 1, so tab 1 comes last and every tap in the list is a real change.
    // The colours are a patient's; a consultant would see white on tab 0.
    const cases: [number, string | null, string][] = [
      [0, 'Health tool', 'rgb(179, 238, 254)'],
      [2, 'Consultant', 'rgb(179, 238, 254)'],
      [3, null, 'rgb(255, 255, 255)'],
      [4, 'Menu', 'rgb(179, 238, 254)'],
      [1, 'Health forum', 'rgb(255, 255, 255)'],
    ];
    for (const [i, title, colour] of cases) {
      tap(i);
      if (title) expect(heading()).toHaveTextContent(title);
      else expect(heading()).toBeNull();
      expect(screen.getByTestId('curved-bar-button')).toHaveAttribute('data-index', String(i));
      expect(screen.getByTestId('curved-bar')).toHaveStyle({ backgroundColor: colour });
    }
  });

  it("makes the forum tab's state anew on each selection, not on a tap of the selected tab", () => {
    render(<BottomNavigatorScreenV2 isConsultant={true} />);
    expect(forum.mounts).toBe(1);
    // Tab 1 is already selected, so the key around the tab body stays 1 and the probe is not
    // mounted again. Going to 2 and back changes the key twice, which gives the second mount.
    tap(1);
    expect(forum.mounts).toBe(1);
    tap(2);
    expect(screen.queryByTestId('forum-probe')).toBeNull();
    tap(1);
    expect(forum.mounts).toBe(2);
    expect(forum.roles).toEqual([true, true]);
  });

  it('draws the labels in Montserrat 14, blue, and lets taps through them', () => {
    render(<BottomNavigatorScreenV2 isConsultant={false} />);
    const strip = screen.getByTestId('bar-labels');
    expect(strip).toHaveStyle({ height: '40px', pointerEvents: 'none' });
    const labels = ['Health tools', 'Forum', 'Consultants', 'Clinic', 'Menu'];
    // The names are joined without separators, so this also proves their order.
    expect(strip).toHaveTextContent(labels.join(''));
    const label = screen.getByText('Consultants');
    expect(label).toHaveStyle({ fontFamily: 'Montserrat', fontSize: '14px', color: 'rgb(33, 150, 243)' });
  });

  it('names the bar items by their titles for screen readers, the selected one as current', () => {
    render(<BottomNavigatorScreenV2 isConsultant={false} />);
    const names = ['Health tools', 'Forum', 'Consultants', 'Clinic', 'Menu'];
    // The open tab may have buttons of its own, so the five names need only be among those found.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(
      expect.arrayContaining(names),
    );
    expect(screen.getByRole('button', { name: 'Forum' })).toHaveAttribute('aria-current', 'page');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByRole('button', { name: 'Menu' })).toHaveAttribute('aria-current', 'page');
    // The bar falls back to names such as "tab 1" for items without a label; none may remain.
    expect(screen.queryByRole('button', { name: /^tab \d$/ })).toBeNull();
  });

  it('moves the raised button over 400 ms on the fast-out, slow-in curve, 75 high', () => {
    render(<BottomNavigatorScreenV2 isConsultant={false} />);
    const bar = screen.getByTestId('curved-bar');
    expect(bar).toHaveStyle({ height: '75px' });
    // The button gets its transition from a style class, so the computed style is read; the notch
    // has it inline, so its own style is enough.
    expect(getComputedStyle(screen.getByTestId('curved-bar-button')).transition).toContain(
      '400ms cubic-bezier(0.4, 0, 0.2, 1)',
    );
    expect(screen.getByTestId('curved-bar-notch').style.transition).toContain(
      '400ms cubic-bezier(0.4, 0, 0.2, 1)',
    );
  });
});

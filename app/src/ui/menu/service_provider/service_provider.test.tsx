/*
 * Checks the service-provider pages, from the tiles down to the map link, against an in-process
 * cloud whose store is seeded directly. Each test starts with a fresh cloud and an empty category
 * cache, and signs in where the page reads documents. A page is rendered by itself, and navigation
 * is judged from the navigator's stack: it is first reset to one plain page, so whatever a tap
 * opens lies on top of that. The launcher functions are replaced by spies, so no map is opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../../server/store/types';
import { shellCloud, signedIn, topPage } from '../../../../test/shell_fixtures';
import type { TestCloud } from '../../../../test/cloud';
import { navigator } from '../../../frame/navigator';
import { ServiceProviderModel } from '../../../model/service_provider_model';
import * as launcher from '../../../platform/url_launcher';
import { Utils } from '../../../utils/utils';
import { AffiliateCategoryScreen, serviceTileTitles } from '../../affiliate/affiliate_category_screen';
import { mapsSearchUrl, ServiceProviderDetailScreen } from './service_provider_detail_screen';
import { ServiceProviderScreen } from './service_provider_screen';
import { ServiceProviderSubScreen } from './service_provider_sub_screen';
import { STORE } from '../../../../../server/store/index';

let tc: TestCloud;
let store: DocStore;
beforeEach(async () => {
  tc = await shellCloud();
  store = tc.cloud.get(STORE);
  // The cache is static and outlives a test. Left filled, it would make the category page show old
  // tiles instead of reading the store.
  Utils.servicePrviderCategoryModel = [];
});
afterEach(() => {
  tc.stop();
  vi.restoreAllMocks();
});

/**
 * `over` is spread last, so a test can replace any default. There is no `logos` key unless a test
 * passes one.
 */
const provider = (id: string, category: unknown, over: Record<string, unknown> = {}) =>
  store.set(`affiliate/${id}`, {
    name: `Provider ${id}`,
    address: 'Osu, Accra',
    category_id: category,
    contacts: [],
    latitude: 5.5,
    longitude: -0.25,
    services: 'Tests',
    ...over,
  });

describe('the service tiles', () => {
  it('shows the eight built-in tiles, the same on every opening, and a tap opens nothing', () => {
    for (let i = 0; i < 2; i++) {
      const { unmount } = render(<AffiliateCategoryScreen />);
      const tiles = screen.getAllByTestId('service-tile');
      expect(tiles.map((t) => t.textContent)).toEqual(serviceTileTitles);
      expect(screen.getByText('Forums &amp; Communities')).toBeInTheDocument();
      // With the stack cut to one page, a depth of 1 after the tap shows that nothing was pushed.
      navigator.replaceAll(<div />);
      fireEvent.click(tiles[0]);
      expect(navigator.depth).toBe(1);
      // Takes this opening off the document, or the second pass would find the tiles of both.
      unmount();
    }
  });
});

describe('the provider categories', () => {
  it('reads once into the cache and opens the providers of a tile', async () => {
    await signedIn(tc, 'patient');
    store.set('affiliate_categories/a', {
      category_id: '7',
      category_name: 'Pharmacies',
      category_image: 'x',
    });
    // "7a" does not read as a number, and no tile is expected for this document.
    store.set('affiliate_categories/b', { category_id: '7a', category_name: 'Broken' });
    const { unmount } = render(<ServiceProviderScreen />);
    expect(await screen.findByText('Pharmacies')).toBeInTheDocument();
    expect(screen.getAllByTestId('provider-category-tile')).toHaveLength(1);
    unmount();
    // With its document gone, the name can only come from the cache. The tap below looks it up
    // without waiting, because a filled cache needs no read.
    store.delete('affiliate_categories/a');
    render(<ServiceProviderScreen />);
    navigator.replaceAll(<div />);
    act(() => fireEvent.click(screen.getByText('Pharmacies')));
    expect(topPage().route).toBe('ServiceProviderSubScreen');
    // The stored text "7" arrives at the next page as the number 7.
    expect(topPage().args).toEqual({ categoryId: 7, categoryName: 'Pharmacies' });
  });
});

describe('the providers of a category', () => {
  it('keeps those whose id is the same number and stops at an unreadable one', async () => {
    await signedIn(tc, 'patient');
    // "07" and "7" both read as 7, so a and c match while b (8) is dropped. "7a" cannot be read
    // and ends the list there, which is why e is missing although its id matches.
    provider('a', '07', { logos: ['https://img.example/a.png'] });
    provider('b', '8');
    provider('c', '7', { logos: [] });
    provider('d', '7a');
    provider('e', '7');
    render(<ServiceProviderSubScreen categoryId={7} categoryName="Pharmacies" />);
    const cards = await screen.findAllByTestId('provider-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      'Provider aaddress: Osu, Accra',
      'Provider caddress: Osu, Accra',
    ]);
    // Provider c has an empty `logos` list and so no first picture; a has an address, which leaves
    // one placeholder.
    expect(screen.getAllByTestId('no-picture')).toHaveLength(1);
    navigator.replaceAll(<div />);
    act(() => fireEvent.click(cards[0]));
    expect(topPage().route).toBe('ServiceProviderDetailScreen');
  });

  it('says "No Found" for a category without providers', async () => {
    await signedIn(tc, 'patient');
    provider('a', '8');
    render(<ServiceProviderSubScreen categoryId={7} categoryName="" />);
    expect(await screen.findByText('No Found')).toBeInTheDocument();
  });
});

describe('the provider detail', () => {
  // Whole numbers keep one decimal (7 becomes "7.0"), and a missing coordinate is written out as
  // "null".
  it.each([
    [12.5, -3.25, '12.5,-3.25'],
    [7, 0, '7.0,0.0'],
    [null, null, 'null,null'],
  ])('searches the map at %j,%j', (lat, lng, q) =>
    expect(mapsSearchUrl(lat, lng)).toBe(`https://www.google.com/maps/search/?api=1&query=${q}`),
  );

  it('opens the same search from the card and the button, and only when the launcher can', async () => {
    const can = vi.spyOn(launcher, 'canLaunchUrl').mockResolvedValue(true);
    const open = vi.spyOn(launcher, 'launchUrl').mockResolvedValue(true);
    const p = new ServiceProviderModel({
      name: 'Lab',
      address: 'Adum',
      services: 'X-ray',
      latitude: 6.5,
      longitude: -1.5,
    });
    render(<ServiceProviderDetailScreen provider={p} />);
    expect(screen.getByText('Service: X-ray')).toBeInTheDocument();
    expect(screen.getByTestId('provider-tab-page')).toHaveTextContent('X-ray');
    fireEvent.click(screen.getByRole('tab', { name: 'Reviews' }));
    expect(screen.getByTestId('provider-tab-page')).toHaveTextContent('No reviews');
    const page = screen.getByTestId('provider-tab-page');
    // The finger moves 150 to the right, more than the 50 a swipe needs, so the tab goes back from
    // Reviews (2) to Photo (1).
    fireEvent.touchStart(page, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(page, { changedTouches: [{ clientX: 250 }] });
    expect(page).toHaveTextContent('No photos');
    // The async `act` lets the awaited launcher promises finish, so the launch has happened before
    // the calls are compared.
    await act(async () => fireEvent.click(screen.getByTestId('provider-detail-card')));
    await act(async () => fireEvent.click(screen.getByText('Find location in Google maps')));
    const url = 'https://www.google.com/maps/search/?api=1&query=6.5,-1.5';
    expect(open.mock.calls).toEqual([[url], [url]]);
    // From here the launcher refuses. The error must reach `console.error`, and the count of two
    // shows that no third launch was tried.
    can.mockResolvedValue(false);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => fireEvent.click(screen.getByTestId('provider-detail-card')));
    expect(open).toHaveBeenCalledTimes(2);
    expect(String(err.mock.calls[0][0])).toContain('Could not launch ' + url);
  });
});

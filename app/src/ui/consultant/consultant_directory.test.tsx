/*
 * Exercises the consultant directory from the category list through the profile to a paid package,
 * against a test cloud whose document store the tests fill and read directly. Each test gets a new
 * cloud, signs a user in, renders a screen and checks both what is drawn and what was stored or
 * mailed. The navigator, the toasts and the category cache are module-wide, so the hooks around
 * the tests reset them. Where nothing should appear, a test first waits for a sign that the work
 * has ended, or for a short time, since an early look would pass for the wrong reason.
 */
import { linkId } from '../../../../protocol/links';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../server/store/types';
import { shellCloud, signedIn, topElement, topPage } from '../../../test/shell_fixtures';
import type { TestCloud } from '../../../test/cloud';
import { navigator, NavigatorHost } from '../../frame/navigator';
import { toasts } from '../../frame/toast';
import { ConsultantModel } from '../../model/consultant_model';
import { TestCheckoutPage } from '../../platform/payment';
import { Utils } from '../../utils/utils';
import { preloadPage } from '../../routes';
import {
  _ConsultantDetailScreenState,
  addFailedToast,
  ConsultantDetailScreen,
} from './consultant_detail_screen';
import { alreadyHeldToast, parseCost } from './package_payment';
import { PackagesPage, printAllFromArray } from './consultant_detail_tabs';
import { ConsultantScreen } from './consultant_screen';
import { ConsultantSubScreen } from './consultant_sub_screen';
import { OUTBOX } from '../../../../server/dev/index';
import { STORE } from '../../../../server/store/index';

/**
 * Replaced before each test; `store` is the document store inside `tc`, so a write to it counts as
 * a change in the cloud.
 */
let tc: TestCloud;
let store: DocStore;
// the profile's chat loads on first use: load it before any cloud runs, as a returning page would have it
beforeAll(async () => {
  await preloadPage('Chat');
});
beforeEach(async () => {
  tc = await shellCloud();
  store = tc.cloud.get(STORE);
  // The cache outlives a rendered screen, so a category read in one test would otherwise be served
  // in the next.
  Utils.consultantCategoryList = [];
  toasts.dismiss();
});
afterEach(() => {
  // a page still loading its code must not mount in the next test
  navigator.reset();
  tc.stop();
});

/**
 * Builds a stored consultant. An override of undefined removes the field altogether, so `{
 * profilePicture: undefined }` gives a document without that key, which differs from one holding
 * null.
 */
const consultantDoc = (uid: string, over: Record<string, unknown> = {}) =>
  Object.fromEntries(
    Object.entries({
      uid,
      firstName: 'Kwame',
      lastName: 'Mensah',
      email: 'kwame@example.com',
      role: 'consultant',
      consulting_category_id: 5,
      yearsOfExperience: '12 Years',
      officialAddress: 'Ridge Hospital',
      profilePicture: 'https://img.example/k.png',
      ...over,
    }).filter(([, v]) => v !== undefined),
  );

describe('the categories tab', () => {
  it('loads once, then serves the cache; an empty result is read again', async () => {
    await signedIn(tc, 'patient');
    // The store has no categories yet. This empty result must not be cached, or the second render
    // below would find nothing.
    const { unmount } = render(<ConsultantScreen isConsultant={false} />);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryAllByTestId('category-tile')).toHaveLength(0);
    unmount();

    store.set('consultant_top_categories/a', {
      categoryID: 5,
      categoryText: 'Cardiology',
      categoryImage: 'x',
    });
    // The text 'six' stands where the other documents hold a number; this is the one that cannot
    // be read.
    store.set('consultant_top_categories/b', { categoryID: 'six', categoryText: 'Broken' });
    store.set('consultant_top_categories/c', { categoryID: 7, categoryText: 'After the broken one' });
    const second = render(<ConsultantScreen isConsultant={false} />);
    await screen.findByText('Cardiology');
    // the unreadable document ends the read; what came before is kept and cached
    expect(screen.getAllByTestId('category-tile')).toHaveLength(1);
    second.unmount();

    // With the document gone, the name can come only from the cache. The next check uses
    // `getByText` without waiting, so the category must be there on the first draw.
    store.delete('consultant_top_categories/a');
    render(<ConsultantScreen isConsultant={true} />);
    expect(screen.getByText('Cardiology')).toBeInTheDocument();
    // Puts a blank page on the stack, so that the page on top after the click is the one the click
    // opened.
    navigator.replaceAll(<div />);
    act(() => fireEvent.click(screen.getByTestId('category-tile')));
    expect(topPage().route).toBe('ConsultantSubScreen');
    // The stored number 5 arrives as the text '5'.
    expect(topPage().args).toEqual({ categoryId: '5', categoryText: 'Cardiology', isConsultant: true });
  });
});

describe('the consultants of a category', () => {
  // The ids 5 and '5' both read "5" as text and match; 5.5 and 6 do not. Two of the four
  // consultants are therefore expected.
  it('matches the category id as text and draws each card', async () => {
    await signedIn(tc, 'patient');
    store.set('consultants/a', consultantDoc('a', { consulting_category_id: 5 }));
    store.set(
      'consultants/b',
      consultantDoc('b', {
        consulting_category_id: '5',
        firstName: 'Text',
        yearsOfExperience: undefined,
        profilePicture: undefined,
      }),
    );
    store.set('consultants/c', consultantDoc('c', { consulting_category_id: 5.5, firstName: 'Float' }));
    store.set('consultants/d', consultantDoc('d', { consulting_category_id: 6, firstName: 'Other' }));
    render(<ConsultantSubScreen categoryId="5" categoryText="Cardiology" isConsultant={false} />);
    const cards = await screen.findAllByTestId('consultant-card');
    // The first text with a space in it on each card is the full name, which is how the name is
    // picked out here.
    expect(cards.map((c) => within(c).getAllByText(/ /)[0].textContent)).toEqual([
      'Kwame Mensah',
      'Text Mensah',
    ]);
    // The second consultant was stored without years and without a picture, so the card must show
    // its fallbacks.
    expect(within(cards[1]).getByText('Experience: 0 Years')).toBeInTheDocument();
    expect(within(cards[1]).getByTestId('no-picture')).toBeInTheDocument();
    navigator.replaceAll(<div />);
    // "Appointment" opens nothing: the depth stays at the one blank page, while "Profile" just
    // below does open a page.
    act(() => fireEvent.click(within(cards[0]).getByText('Appointment')));
    expect(navigator.depth).toBe(1);
    act(() => fireEvent.click(within(cards[0]).getByText('Profile')));
    expect(topPage().route).toBe('ConsultantDetailScreen');
    expect(topPage().args).toMatchObject({ categoryText: 'Cardiology', isConsultant: false });
  });

  it('says so when the category has nobody', async () => {
    await signedIn(tc, 'patient');
    // The store holds no consultant at all, so the text id 'null' matches nobody.
    render(<ConsultantSubScreen categoryId="null" categoryText="" isConsultant={false} />);
    expect(await screen.findByText('No consultant found for this category')).toBeInTheDocument();
  });
});

/**
 * Renders the profile from a model built here, not from the store. Overrides change only what the
 * page is given; the stored consultant stays as it is, or may be missing.
 */
function profile(isConsultant = false, over: Record<string, unknown> = {}) {
  const c = ConsultantModel.fromJson(consultantDoc('kwame', over));
  const r = render(
    <ConsultantDetailScreen consultant={c} categoryText="Cardiology" isConsultant={isConsultant} />,
  );
  return { r, c };
}

describe('the consultant profile', () => {
  beforeEach(() => {
    // The cloud refuses a link to a consultant without a stored document, so the tests that add
    // one need this.
    store.set('consultants/kwame', consultantDoc('kwame'));
  });

  it('shows the details and falls back for missing ones', async () => {
    await signedIn(tc, 'patient');
    profile(false, { yearsOfExperience: undefined, officialAddress: undefined, profilePicture: undefined });
    expect(screen.getByTestId('consultant-name')).toHaveTextContent('Kwame Mensah');
    expect(screen.getByText('Experience: 0 Years')).toBeInTheDocument();
    expect(screen.getByText('Experties: Cardiology')).toBeInTheDocument();
    expect(screen.getByText('Official address: Not availabe')).toBeInTheDocument();
    expect(screen.getAllByTestId('no-picture').length).toBeGreaterThan(0);
    navigator.replaceAll(<div />);
    act(() => fireEvent.click(screen.getByText('Chat')));
    expect(topPage().route).toBe('Chat');
    // The missing picture has become null in the model, and the chat receives it as null.
    expect(topPage().args).toEqual({ peerUid: 'kwame', peerPicture: null });
    // the chat's code is still loading: leave before it opens its listeners
    act(() => navigator.replaceAll(<div />));
  });

  it('adds the link once, mails the consultant after the write, then says "Already Added"', async () => {
    const uid = await signedIn(tc, 'patient');
    profile();
    // The control appears only once the contact check has answered, hence the wait.
    const add = await screen.findByTestId('add-to-contacts', {}, { timeout: 4000 });
    await act(async () => fireEvent.click(add));
    await waitFor(() => expect(toasts.getSnapshot()?.message).toBe('Successfully Added'));
    const links = store.query({ collection: 'consultant_user_requests' }).map((d) => d.data);
    // `toEqual` on the whole list checks two things at once: exactly one link exists, and it holds
    // these three fields.
    expect(links).toEqual([{ consultant_id: 'kwame', request_status: 'Confirmed', user_id: uid }]);
    const mail = tc.cloud
      .get(OUTBOX)
      .list()
      .find((m) => m.kind === 'mail');
    expect(mail).toMatchObject({
      recipient: 'kwame@example.com',
      subject: 'Somebody added you as their consultant',
    });
    // The two spaces after "Kwame" belong to the expected text. The name at the end is the
    // viewer's, taken from the signed-in patient's profile.
    expect(mail?.body).toContain('Dear, Kwame  you have been added to the consultants list of Ama Mensah');
    // Clears the first toast, so the next wait can be met only by a new one.
    toasts.dismiss();
    // The control is still on screen after a success, because `canAdd` changes only when the check
    // is repeated. The press counts the links again, finds one and writes nothing.
    await act(async () => fireEvent.click(add));
    await waitFor(() => expect(toasts.getSnapshot()?.message).toBe('Already Added'));
    expect(store.query({ collection: 'consultant_user_requests' })).toHaveLength(1);
  });

  it('hides the control for a linked viewer and for a consultant', async () => {
    const uid = await signedIn(tc, 'patient');
    // The status is 'Pending' and not 'Confirmed': the check counts a link of any status.
    store.set(`consultant_user_requests/${linkId('kwame', uid)}`, {
      consultant_id: 'kwame',
      user_id: uid,
      request_status: 'Pending',
    });
    const first = profile();
    // Waits for the spinner to go first. The add control is missing during the check as well, so
    // looking earlier would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('contact-check')).toBeNull());
    expect(screen.queryByTestId('add-to-contacts')).toBeNull();
    first.r.unmount();
    profile(true);
    // No wait is needed for a consultant: no check is started, so neither the spinner nor the
    // control is ever drawn.
    expect(screen.queryByTestId('add-to-contacts')).toBeNull();
    expect(screen.queryByTestId('contact-check')).toBeNull();
  });

  it('repeats the contact check when the screen changes size', async () => {
    const uid = await signedIn(tc, 'patient');
    profile();
    await screen.findByTestId('add-to-contacts');
    // The id 'x' is not one made by `linkId`. The check finds links by their two uid fields, so
    // the link counts all the same.
    store.set('consultant_user_requests/x', {
      consultant_id: 'kwame',
      user_id: uid,
      request_status: 'Confirmed',
    });
    // `void` drops the boolean that `dispatchEvent` returns, so the callback gives `act` nothing.
    act(() => void window.dispatchEvent(new Event('resize')));
    await waitFor(() => expect(screen.queryByTestId('add-to-contacts')).toBeNull());
  });

  it('still links a viewer without a profile document, without a mail', async () => {
    // Signed in but without a profile, so `myName` stays undefined: the link is written and the
    // mail is skipped.
    await signedIn(tc, 'none');
    profile();
    const add = await screen.findByTestId('add-to-contacts');
    await act(async () => fireEvent.click(add));
    await waitFor(() => expect(toasts.getSnapshot()?.message).toBe('Successfully Added'));
    expect(store.query({ collection: 'consultant_user_requests' })).toHaveLength(1);
    expect(
      tc.cloud
        .get(OUTBOX)
        .list()
        .filter((m) => m.kind === 'mail'),
    ).toHaveLength(0);
  });
  it('shows an error, not success, when the link cannot be written', async () => {
    await signedIn(tc, 'patient');
    // no consultants document under this uid: the cloud refuses the link
    store.delete('consultants/kwame');
    // The page still draws, since its model does not come from the store; only the write of the
    // link fails.
    profile();
    const add = await screen.findByTestId('add-to-contacts');
    await act(async () => fireEvent.click(add));
    await waitFor(() => expect(toasts.getSnapshot()?.message).toBe(addFailedToast));
    expect(store.query({ collection: 'consultant_user_requests' })).toHaveLength(0);
    // The mail comes after the write in `addToContacts`, which returns when the write fails, so
    // the outbox must be empty.
    expect(tc.cloud.get(OUTBOX).list()).toHaveLength(0);
  });
});

describe('the profile tabs and package payment', () => {
  beforeEach(() => {
    store.set('consultants/kwame', consultantDoc('kwame'));
    // Chosen for its edge cases: a cost with spaces around it, a service without a name between
    // two that have one, and a visit frequency of null.
    store.set('consultant_packages/p1', {
      uid: 'kwame',
      id: 'pkg-1',
      name: 'Basic',
      cost: ' 150 ',
      description: 'Three visits',
      service: [{ name: 'A' }, { nope: 1 }, { name: 'B' }],
      visitFrequency: null,
    });
    // The cost '150.00' is shown on the tile but does not count as a whole number, so this package
    // can be listed and not bought.
    store.set('consultant_packages/p2', {
      uid: 'kwame',
      id: 'pkg-2',
      name: 'Odd',
      cost: '150.00',
      service: [],
    });
    store.set('dialytips/t1', {
      title: 'Drink water',
      content: 'Eight glasses',
      uploaded_by: { id: 'kwame' },
    });
  });

  // The cases fix the separator after the last name, the skipping of elements without a text name,
  // and an empty text for an empty or missing list.
  it.each([
    [[{ name: 'A' }, { name: 'B' }], '\n', 'A\nB\n'],
    [[{ name: 'A' }, { name: 3 }, 'x', null, { name: 'B' }], ', ', 'A, B, '],
    [[], ', ', ''],
    [null, ', ', ''],
  ])('printAllFromArray(%j, %j) is %j', (list, sep, text) => expect(printAllFromArray(list, sep)).toBe(text));

  // Spaces around the number are accepted and '0x10' is read as hexadecimal, 1 × 16 + 0 = 16.
  // '150.00' is refused for its form, although its value is whole.
  it.each([
    ['150', 150],
    [' 150 ', 150],
    ['0x10', 16],
    ['150.00', null],
    ['ten', null],
    [undefined, null],
  ])('reads the cost %j as %j', (cost, n) => expect(parseCost(cost)).toBe(n));

  it('lists the packages; a consultant sees no Subscribe', async () => {
    await signedIn(tc, 'patient');
    const { r } = profile(true);
    // The text is "A" and "B" on separate lines; `toHaveTextContent` folds the line break into one
    // space.
    expect(await screen.findByTestId('services-text')).toHaveTextContent('A B');
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Packages' })));
    const tiles = await screen.findAllByTestId('package-tile');
    const lines = within(tiles[0]).getAllByTestId('tile-line');
    // Runs of white space are folded and the ends trimmed, so the separator after the last service
    // remains as the final comma in "A, B,".
    expect(lines.map((l) => l.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Cost: 150',
      'Description: Three visits',
      'Services: A, B,',
    ]);
    // A visit frequency of null removes the whole line, label included.
    expect(tiles[0]).not.toHaveTextContent('Visit Frequency:');
    expect(screen.queryByText('Subscribe')).toBeNull();
    r.unmount();
  });

  it('a consultant record without uid shows nobody’s services or packages', async () => {
    await signedIn(tc, 'patient');
    // A stray package whose own uid is null. It would show up if the page asked for packages with
    // a null uid, or for those of every consultant.
    store.set('consultant_packages/p3', { uid: null, id: 'pkg-3', name: 'Stray', service: [{ name: 'S' }] });
    profile(true, { uid: undefined });
    // There is no event to wait for when nothing should appear, so 50 ms are given for a wrong
    // result to arrive.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('services-text')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Packages' })));
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryAllByTestId('package-tile')).toHaveLength(0);
  });

  it('a feed card without a picture keeps its empty place', async () => {
    await signedIn(tc, 'patient');
    store.set('forum_comments/a', { comments: 'Mine', uploaded_by: { id: 'kwame' } });
    profile(true, { profilePicture: undefined });
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Feed' })));
    await screen.findByTestId('answer-card');
    const place = screen.getByTestId('feed-picture');
    // The width comes from `columnWidth(0.2)`, a fifth of the column. It is read from the inline
    // style if set there, otherwise from the computed style.
    expect(place.style.width === '' ? getComputedStyle(place).width : place.style.width).toBe('20cqw');
    expect(place).toBeEmptyDOMElement();
  });

  it('another consultant’s packages replace the tiles at once: none of the previous one stays', async () => {
    await signedIn(tc, 'patient');
    store.set('consultant_packages/q1', { uid: 'ama', id: 'pkg-9', name: 'Other', cost: '10', service: [] });
    // The smallest owner `PackagesPage` accepts, which shows that the list works without the
    // profile screen.
    const owner = { isConsultant: true, subscribe: () => {} };
    const r = render(<PackagesPage s={owner} uid="kwame" />);
    expect(await screen.findAllByTestId('package-tile')).toHaveLength(2);
    r.rerender(<PackagesPage s={owner} uid="ama" />);
    // Checked straight after the new uid is drawn and without waiting. The old tiles must go at
    // once, before the new list has answered.
    expect(screen.queryByText('Basic')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('package-tile')).toHaveLength(1));
    expect(screen.getByText('Other')).toBeInTheDocument();
  });

  it.each([['150.00'], ['ten'], [undefined]])(
    'a cost of %j opens no checkout and says why on the console',
    (cost) => {
      // The state is used without being mounted: `subscribe` checks the cost at once, so no page
      // or sign-in is needed.
      const s = new _ConsultantDetailScreenState(
        ConsultantModel.fromJson(consultantDoc('kwame')),
        'x',
        false,
      );
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      s.subscribe({ id: 'pkg-1', cost });
      expect(err).toHaveBeenCalledWith('the cost is not a whole number:', cost);
      // Still empty, so the refused package was not even selected.
      expect(s.selectedPackageId).toBe('');
      err.mockRestore();
    },
  );

  it("feeds the consultant's own answers live", async () => {
    await signedIn(tc, 'patient');
    store.set('forum_comments/a', { comments: 'Mine', uploaded_by: { id: 'kwame' } });
    store.set('forum_comments/b', { comments: 'Not mine', uploaded_by: { id: 'other' } });
    profile(true);
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Feed' })));
    expect(await screen.findAllByTestId('answer-card')).toHaveLength(1);
    expect(screen.queryByText('Not mine')).toBeNull();
    // Written while the page is open. The card must appear without a new render from the test,
    // which shows that the list is live.
    store.set('forum_comments/c', { comments: 'Later', uploaded_by: { id: 'kwame' } });
    expect(await screen.findByText('Later')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Reviews' })));
    expect(screen.getByText('No reviews yet')).toBeInTheDocument();
  });

  it(
    'pays for a package through the test checkout and records it on the server',
    { timeout: 15_000 },
    async () => {
      const uid = await signedIn(tc, 'patient');
      render(<NavigatorHost />);
      const c = ConsultantModel.fromJson(consultantDoc('kwame'));
      // The profile is opened through the navigator and not rendered directly, because the
      // checkout is a page on the same stack.
      act(() =>
        navigator.replaceAll(
          <ConsultantDetailScreen consultant={c} categoryText="Cardiology" isConsultant={false} />,
        ),
      );
      act(() => fireEvent.click(screen.getByRole('tab', { name: 'Packages' })));
      const tiles = await screen.findAllByTestId('package-tile');
      // a cost that is not whole opens nothing
      act(() => fireEvent.click(within(tiles[1]).getByText('Subscribe')));
      // The second tile costs '150.00', so the depth is still 1: no checkout was opened.
      expect(navigator.depth).toBe(1);
      act(() => fireEvent.click(within(tiles[0]).getByText('Subscribe')));
      await waitFor(() => expect(topElement().type).toBe(TestCheckoutPage));
      // The checkout takes the amount in hundredths: 150 × 100 = 15000, which the page shows as
      // "GHS 150.00".
      expect(topElement().props).toMatchObject({ amount: 15000, currency: 'GHS' });
      expect(await screen.findByTestId('checkout-amount')).toHaveTextContent('GHS 150.00');
      const successful = await screen.findByRole('button', { name: 'Successful' });
      await act(async () => fireEvent.click(successful));
      // Read from the store and not from the screen, so it shows that the payment reached the
      // server's record.
      await waitFor(() => expect(store.get(`users/${uid}`)?.data.subscriptions).toEqual(['pkg-1']));
      // The checkout has closed itself and the profile is on top again.
      expect(navigator.depth).toBe(1);
      // the package is now held: its tile says so and it is not sold again
      const held = (await screen.findAllByTestId('package-tile'))[0]!;
      await waitFor(() => expect(within(held).getByRole('button', { name: 'Subscribed' })).toBeDisabled());
      // Goes round the disabled button with a new state object: `subscribe` must refuse a held
      // package by itself, with a toast and without a checkout.
      const s = new _ConsultantDetailScreenState(c, '', false);
      s.subscribe({ id: 'pkg-1', cost: '150' });
      await waitFor(() => expect(toasts.getSnapshot()?.message).toBe(alreadyHeldToast));
      expect(navigator.depth).toBe(1);
    },
  );

  it('records nothing for a cancelled checkout', async () => {
    const uid = await signedIn(tc, 'patient');
    render(<NavigatorHost />);
    const c = ConsultantModel.fromJson(consultantDoc('kwame'));
    act(() =>
      navigator.replaceAll(<ConsultantDetailScreen consultant={c} categoryText="" isConsultant={false} />),
    );
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Tips' })));
    // a tip has no cost: its Subscribe does nothing
    const tip = await screen.findByTestId('tip-tile');
    act(() => fireEvent.click(within(tip).getByText('Subscribe')));
    // The tip's "Subscribe" was pressed, and the profile is still the only page.
    expect(navigator.depth).toBe(1);
    act(() => fireEvent.click(screen.getByRole('tab', { name: 'Packages' })));
    const tiles = await screen.findAllByTestId('package-tile');
    act(() => fireEvent.click(within(tiles[0]).getByText('Subscribe')));
    await waitFor(() => expect(topElement().type).toBe(TestCheckoutPage));
    // The spy has no replacement, so the messages are still printed; it only records them.
    const log = vi.spyOn(console, 'log');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelled' })));
    // The message marks the end of the cancelled payment. Only after it does a missing
    // `subscriptions` field show that nothing was recorded.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Transaction was cancelled'));
    expect(store.get(`users/${uid}`)?.data.subscriptions).toBeUndefined();
  });
});

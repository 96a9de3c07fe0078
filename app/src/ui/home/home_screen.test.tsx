/*
 * Renders the forum tab, or drives its state object directly, against a test cloud whose store the
 * tests can read and write. Questions are put into the store, the screen loads and follows them,
 * and the tests read back the cards, the opened page or the stored view count. The notification
 * and biometric functions are mocked, so just their start order and arguments are seen here. The
 * question cache in Utils is shared by every screen, so it is emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigator';
import { HealthFormQuestionModel } from '../../model/health_form_question_model';
import type { DocStore } from '../../../../server/store/types';
import { answerId } from '../../../../protocol/clinic';
import { doc, getFirestore, runTransaction, setDoc } from '../../platform/database';
import { Utils } from '../../utils/utils';
import { shellCloud, signedIn, topPage } from '../../../test/shell_fixtures';
import type { TestCloud } from '../../../test/cloud';
import {
  checkBiometric,
  initLocalNotifications,
  initsignaltoken,
  listenNotifications,
} from './forum_notifications';
import { HomeScreen, _HomeScreenState } from './home_screen';
import { STORE } from '../../../../server/store/index';

/**
 * vi.mock is moved above the imports and ordinary declarations, so the list its functions write to
 * is created with vi.hoisted to exist in time.
 */
const calls = vi.hoisted(() => ({ order: [] as string[] }));
vi.mock('./forum_notifications', () => ({
  checkBiometric: vi.fn(async () => void calls.order.push('checkBiometric')),
  initLocalNotifications: vi.fn(async () => void calls.order.push('initLocalNotifications')),
  listenNotifications: vi.fn(() => void calls.order.push('listenNotifications')),
  initsignaltoken: vi.fn(async () => void calls.order.push('initsignaltoken')),
}));

let seq = 0;
/** A question document as the ask form writes it; later ones are newer. */
function question(
  label: string,
  over: Record<string, unknown> = {},
  author = 'someone',
): Record<string, unknown> {
  // Runs on through the whole file without a reset, so a question made later has a higher id and a
  // later created_at: the third is q003, asked at 10:03. The number fills the minutes, which
  // leaves room up to 59.
  seq++;
  const id = `q${String(seq).padStart(3, '0')}`;
  return {
    comment_received: 0,
    question_category_id: 1,
    created_at: `2026-12-01 10:${String(seq).padStart(2, '0')}:00.000`,
    disabled: false,
    hits: 0,
    question: `  ${label}  `,
    question_id: id,
    uploaded_by: { id: author, image: 'https://example.com/p.png', name: 'Ama Mensah', role: 'patient' },
    ...over,
  };
}

describe('the forum tab', () => {
  let tc: TestCloud;
  let store: DocStore;
  beforeEach(async () => {
    tc = await shellCloud();
    store = tc.cloud.get(STORE);
    // A filled cache makes the screen skip its loader, so questions from an earlier test would
    // change what the next one sees.
    Utils.healthQuestion = [];
    calls.order = [];
    // Clears the recorded calls but keeps the mock implementations, which still have to push their
    // names.
    vi.clearAllMocks();
  });
  afterEach(async () => {
    cleanup();
    // Unmounting doesn't end requests already under way; the short pause gives them time to settle
    // before the cloud stops.
    await new Promise((r) => setTimeout(r, 20));
    tc.stop();
  });

  // Writes straight to the server's store, bypassing the client database, so a test can plant
  // documents of any shape or author.
  const put = (q: Record<string, unknown>) => store.set(`forum_questions/${q.question_id as string}`, q);
  const hitsOf = (id: string) => store.get(`forum_questions/${id}`)?.data.hits;
  const cards = () => screen.queryAllByTestId('question-card');
  const texts = () => cards().map((c) => within(c).getByTestId('question-text').textContent);
  const openTab = (name: string) => act(() => fireEvent.click(screen.getByRole('tab', { name })));
  // Says just that the first load has ended. The cards may come later, so tests wait for their
  // texts separately.
  const loaded = () => vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());

  it('starts in order: biometric check, local notifications, listener, push address for the uid', async () => {
    const uid = await signedIn(tc, 'patient');
    render(<HomeScreen isConsultant={false} />);
    // Checked right after render without waiting: the four starts are made in one go, none held
    // back until the one before has resolved.
    expect(calls.order).toEqual([
      'checkBiometric',
      'initLocalNotifications',
      'listenNotifications',
      'initsignaltoken',
    ]);
    expect(initsignaltoken).toHaveBeenCalledWith(uid);
    const state = vi.mocked(checkBiometric).mock.calls[0][0];
    expect(state).toBeInstanceOf(_HomeScreenState);
    // The same state object must reach the listeners and the tap handler, as disposing it is what
    // ends them.
    expect(vi.mocked(initLocalNotifications).mock.calls[0][0]).toBe(state);
    expect(vi.mocked(listenNotifications).mock.calls[0][0]).toBe(state);
    expect(state.myUid).toBe(uid);
  });

  it('loads every question once into the cache: the loader shows on the first visit only', async () => {
    await signedIn(tc, 'patient');
    [question('A'), question('B'), question('C')].forEach(put);
    const first = render(<HomeScreen isConsultant={false} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await loaded();
    expect(Utils.healthQuestion).toHaveLength(3);
    expect(Utils.healthQuestion[0].question).toBeInstanceOf(HealthFormQuestionModel);
    expect(Utils.healthQuestion[0].answers).toEqual([]);
    first.unmount();
    render(<HomeScreen isConsultant={false} />);
    // No wait here: the cache from the first visit is read at once, so the loader is absent from
    // the very first render.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a load that finds no question, or fails part-way, leaves the cache empty so the next visit loads again', async () => {
    await signedIn(tc, 'patient');
    // The state works without being rendered, so the load can be awaited directly.
    const s = new _HomeScreenState(false);
    await s.getHealthForm();
    expect(Utils.healthQuestion).toEqual([]);
    expect(s.isLoading).toBe(false);
    put(question('fine'));
    // A text where a number belongs makes this question unreadable. The good one stored beside it
    // must not stay in the cache alone, or the next visit would take that partial list for a
    // complete one.
    put(question('unreadable', { hits: 'many' }));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = new _HomeScreenState(false);
    await t.getHealthForm();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
    expect(Utils.healthQuestion).toEqual([]);
    expect(t.isLoading).toBe(false);
  });

  it("groups a consultant's questions, newest first, and follows them live", async () => {
    const uid = await signedIn(tc, 'consultant', { firstName: 'Ama', lastName: 'Mensah' });
    // his author block, as the forms build it from his profile
    const me = { id: uid, image: 'https://example.com/p.png', name: 'Ama Mensah', role: 'consultant' };
    const open = question('open counselling', { comment_received: 0, question_category_id: 2 });
    const noCount = question('no count');
    // With no count the question is not equal to 0 for questionShown, so it stays off the
    // consultant's unanswered page though nobody has answered it.
    delete noCount.comment_received;
    const answered = question('answered', { comment_received: 2 });
    [open, noCount, answered].forEach(put);
    render(<HomeScreen isConsultant={true} />);
    await loaded();
    await vi.waitFor(() => expect(texts()).toEqual(['open counselling']));
    expect(screen.getByRole('tab', { name: 'Unanswered questions' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // a new question lands at the top; once answered it leaves this tab
    const fresh = question('fresh', { uploaded_by: me });
    const ref = doc(getFirestore(), 'forum_questions', fresh.question_id as string);
    // Written through the client database while the screen is mounted, so the card can appear only
    // by the live subscription.
    await setDoc(ref, fresh);
    await vi.waitFor(() => expect(texts()).toEqual(['fresh', 'open counselling']));
    // answered as the answer form does: the answer and the count in one transaction
    const answerRef = doc(getFirestore(), 'forum_comments', answerId(ref.id, 1));
    await runTransaction(getFirestore(), async (tx) => {
      await tx.get(ref);
      tx.set(answerRef, { comment_id: answerRef.id, question_id: ref.id, uploaded_by: me });
      tx.update(ref, { comment_received: 1 });
    });
    // The count went from 0 to 1, so questionShown now rejects it for page 0 and the card leaves
    // without a reload.
    await vi.waitFor(() => expect(texts()).toEqual(['open counselling']));

    openTab('All');
    // The order is the reverse of creation: fresh was made last, the open counselling question
    // first. A consultant's All page applies no filter.
    await vi.waitFor(() => expect(texts()).toEqual(['fresh', 'answered', 'no count', 'open counselling']));
    openTab('Health');
    // The Health page takes category 1, the helper's default; the open counselling question has
    // category 2.
    await vi.waitFor(() => expect(texts()).toEqual(['fresh', 'answered', 'no count']));
    openTab('Counseling');
    await vi.waitFor(() => expect(texts()).toEqual(['open counselling']));
  });

  it("groups a patient's questions: his own first, then only answered ones", async () => {
    const uid = await signedIn(tc, 'patient');
    const mine = question('mine, open', { comment_received: 0 }, uid);
    const others = question('theirs, open', { comment_received: 0 });
    const noCount = question('no count', { question_category_id: 2 });
    delete noCount.comment_received;
    const answered = question('answered health', { comment_received: 1 });
    [mine, others, noCount, answered].forEach(put);
    render(<HomeScreen isConsultant={false} />);
    await loaded();
    expect(screen.getByRole('tab', { name: 'My questions' })).toHaveAttribute('aria-selected', 'true');
    await vi.waitFor(() => expect(texts()).toEqual(['mine, open']));
    openTab('All');
    // His own open question is missing here, since All asks for a count other than 0 whoever the
    // author is. The one without a count passes.
    await vi.waitFor(() => expect(texts()).toEqual(['answered health', 'no count']));
    openTab('Health');
    await vi.waitFor(() => expect(texts()).toEqual(['answered health']));
    openTab('Counseling');
    await vi.waitFor(() => expect(texts()).toEqual(['no count']));
  });

  it('draws a card with its counts, the trimmed question and the day asked', async () => {
    await signedIn(tc, 'patient');
    const q = question('Why?', { comment_received: 3, hits: 7 });
    const noHits = question('No hits', { comment_received: 1 });
    delete noHits.hits;
    [q, noHits].forEach(put);
    render(<HomeScreen isConsultant={false} />);
    await loaded();
    openTab('All');
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    // Newest first, so the question without hits, made second, is the top card.
    const [top, bottom] = cards();
    expect(within(top).getByTestId('question-hits')).toHaveTextContent('null');
    expect(bottom).toHaveTextContent('Comments: 3');
    expect(within(bottom).getByTestId('question-hits')).toHaveTextContent('7');
    expect(bottom).toHaveTextContent('Que: Why?');
    // Compares the raw textContent because toHaveTextContent collapses white space and would also
    // accept the untrimmed text. The helper stores two spaces on either side of the label.
    expect(within(bottom).getByTestId('question-text').textContent).toBe('Why?');
    expect(bottom).toHaveTextContent('Asked on: 2026-12-01');
    expect(screen.getByText('Comments: 3')).toHaveStyle({ color: 'rgb(58, 192, 228)' });
    expect(within(bottom).getByTestId('question-text')).toHaveStyle({ fontSize: '16px' });
  });

  it("shows a missing answer count as null on a patient's answered list", async () => {
    await signedIn(tc, 'patient');
    const q = question('no count');
    delete q.comment_received;
    put(q);
    render(<HomeScreen isConsultant={false} />);
    await loaded();
    openTab('All');
    await vi.waitFor(() => expect(cards()[0]).toHaveTextContent('Comments: null'));
  });

  it('a tap counts the view and opens the detail at the chosen text size', async () => {
    await signedIn(tc, 'consultant');
    const q = question('Tap me', { hits: 4 });
    put(q);
    // Puts an empty page in place, so that topPage can only be a detail page once the tap has
    // opened it.
    navigator.replaceAll(<div />);
    render(<HomeScreen isConsultant={true} />);
    await loaded();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'large text size' })));
    // The card is redrawn from the state's text size, with no new load; the same value goes to the
    // detail page below.
    expect(within(cards()[0]).getByTestId('question-text')).toHaveStyle({ fontSize: '25px' });
    expect(screen.getByRole('button', { name: 'large text size' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'normal text size' })).toHaveAttribute('aria-pressed', 'false');
    act(() => fireEvent.click(cards()[0]));
    // Checked at once after the tap, because the page opens without waiting for the view to be
    // counted. The stored count is polled for at the end, going from 4 to 5.
    expect(topPage().route).toBe('HealthFormDetailScreen');
    const props = topPage().args as {
      question: HealthFormQuestionModel;
      isConsultant: boolean;
      fontSize: number;
    };
    expect(props.isConsultant).toBe(true);
    expect(props.fontSize).toBe(25);
    expect(props.question.questionId).toBe(q.question_id);
    await vi.waitFor(() => expect(hitsOf(q.question_id as string)).toBe(5));
  });

  it('"Share a Problem" opens the ask form with the role flag', async () => {
    await signedIn(tc, 'patient');
    navigator.replaceAll(<div />);
    render(<HomeScreen isConsultant={false} />);
    await loaded();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Share a Problem' })));
    expect(topPage()).toEqual({ route: 'AskQuestionScreen', args: { isConsultant: false } });
  });

  describe('the view counter', () => {
    it('counts three openings as three, and two at once as two', async () => {
      await signedIn(tc, 'patient');
      const q = question('counted');
      put(q);
      const id = q.question_id as string;
      const s = new _HomeScreenState(false);
      for (let i = 0; i < 3; i++) await s.recordHit(id);
      expect(hitsOf(id)).toBe(3);
      const other = new _HomeScreenState(false);
      // Two states count at the same moment, like two users. If both read 3 and wrote 4, one view
      // would be lost; 5 shows that both were kept.
      await Promise.all([s.recordHit(id), other.recordHit(id)]);
      expect(hitsOf(id)).toBe(5);
    });

    it('a question without hits: nothing is written and the detail opens all the same', async () => {
      await signedIn(tc, 'patient');
      const q = question('no hits');
      delete q.hits;
      put(q);
      const path = `forum_questions/${q.question_id as string}`;
      // The store's version is taken rather than the fields, so even a write that changed nothing
      // would show up.
      const before = store.get(path)?.version;
      navigator.replaceAll(<div />);
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      new _HomeScreenState(false).openQuestion(q);
      expect(topPage().route).toBe('HealthFormDetailScreen');
      // Waiting for the logged error makes sure the attempt to count is over; comparing versions
      // earlier would prove nothing.
      await vi.waitFor(() => expect(err).toHaveBeenCalledWith('view count failed', expect.anything()));
      expect(store.get(path)?.version).toBe(before);
      err.mockRestore();
    });

    it('never takes a stored question id for a path', async () => {
      await signedIn(tc, 'patient');
      // Joined into a path, the id a/b/c would lead exactly to this document and raise its hits to
      // 2. The count staying at 1 shows that the id isn't split at its slashes.
      store.set('forum_questions/a/b/c', { hits: 1 });
      const err = vi.spyOn(console, 'error').mockImplementation(() => {});
      await new _HomeScreenState(false).recordHit('a/b/c');
      expect(store.get('forum_questions/a/b/c')?.data.hits).toBe(1);
      err.mockRestore();
    });
  });
});

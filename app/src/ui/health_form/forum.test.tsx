/*
 * Runs the forum's asking, answering and detail code against a test cloud and checks what ends up
 * in its document store, its mail outbox, the page stack and the toast. Documents are put straight
 * into the store, a user is signed in, and then a state object is driven by hand through calls
 * such as initState and submit; the last group renders the components instead. Pushes do not leave
 * the test: a spy collects them in a shared list. The cloud, the store handle and that list are
 * set anew before each test, so no test relies on another's data.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../server/store/types';
import { questionDoc } from '../../../test/forum_docs';
import { shellCloud, signedIn, topPage } from '../../../test/shell_fixtures';
import { navigator } from '../../frame/navigator';
import { toasts } from '../../frame/toast';
import { HealthFormQuestionModel } from '../../model/health_form_question_model';
import { doc, getFirestore, setDoc } from '../../platform/database';
import { PushClient } from '../../platform/push';
import type { TestCloud } from '../../../test/cloud';
import { PatientDetails } from '../patient/patient_details';
import { _AnsQuestionScreenState } from './ans_question_screen';
import { _AskQuestionScreenState, AskQuestionScreen } from './ask_question_screen';
import {
  capitalize,
  _HealthFormDetailScreenState,
  HealthFormDetailScreen,
} from './health_form_detail_screen';
import { OUTBOX } from '../../../../server/dev/index';
import { STORE } from '../../../../server/store/index';

let tc: TestCloud;
let store: DocStore;
/**
 * Filled by the postNotification spy in the order of the calls.
 */
let pushes: { to: string; data: unknown }[];

// The cloud has to exist first, because the store handle is taken from it.
beforeEach(async () => {
  tc = await shellCloud();
  store = tc.cloud.get(STORE);
  pushes = [];
  // Permission is granted at once, so no test waits on a prompt.
  vi.spyOn(PushClient.shared, 'promptUserForPushNotificationPermission').mockResolvedValue(true);
  // Records the recipient and the request in place of sending, and resolves like a push that went
  // through.
  vi.spyOn(PushClient.shared, 'postNotification').mockImplementation(async (n) => {
    pushes.push({ to: n.to, data: n.request });
    return {};
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  tc.stop();
});

/**
 * Reads the outbox afresh on each call, so it can be polled inside waitFor while mails are still
 * arriving.
 */
const mails = () =>
  tc.cloud
    .get(OUTBOX)
    .list()
    .filter((m) => m.kind === 'mail');
/**
 * Flattens each document to one object with its id. The data is spread last, so a stored field
 * called `id` would win over the document's own id.
 */
const docs = (prefix: string): Record<string, unknown>[] =>
  store.query({ collection: prefix }).map((d) => ({ id: d.id, ...d.data }));

/**
 * Writes a complete consultant profile directly to the store, without going through the client.
 * `extra` is spread last and so replaces the defaults, as with the first name of c2 below.
 */
function consultant(uid: string, extra: Record<string, unknown> = {}) {
  store.set(`consultants/${uid}`, {
    uid,
    role: 'consultant',
    firstName: 'Kofi',
    lastName: 'Boateng',
    email: `${uid}@doc.co`,
    consulting_category_id: 14,
    profilePicture: 'https://pics/kofi.jpg',
    ...extra,
  });
}

/** a pushed page under the form, so the form's closing can be seen */
function formOnTop() {
  // After this the stack holds two pages: a count of 1 later means the form closed, 2 means it
  // stayed open.
  navigator.reset();
  void navigator.push(<div>forum</div>);
  void navigator.push(<div>form</div>);
}

describe('asking a question', () => {
  it('stores the question, then mails and pushes every consultant, then closes', async () => {
    const uid = await signedIn(tc, 'patient');
    consultant('c1');
    // The quote and the backslash test how a name reaches the mail: the quote must arrive as an
    // entity, the backslash unchanged.
    consultant('c2', { firstName: 'Jo"e\\' });
    formOnTop();
    const s = new _AskQuestionScreenState(false);
    // Counselling is type 1, which has to be stored as category 2.
    s.selectType('Counselling');
    // The outer spaces and the line break must survive, since the question is stored untrimmed.
    s.questionController = '  why?\n';
    await s.submit();
    const [q] = docs('forum_questions');
    expect(q).toMatchObject({
      comment_received: 0,
      question_category_id: 2,
      disabled: false,
      hits: 0,
      question: '  why?\n',
      question_id: q!.id,
      uploaded_by: { id: uid, name: expect.stringMatching(/^Ama Mensah/), role: 'patient' },
    });
    // Local time with milliseconds and no zone mark.
    expect(q!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    expect(navigator.pages).toHaveLength(1);
    // submit does not wait for the notices, so they may still be on their way when it returns.
    await waitFor(() => expect(pushes).toHaveLength(2));
    // Sorted, because the order in which consultants are notified is not part of the rule.
    expect(pushes.map((p) => p.to).sort()).toEqual(['c1', 'c2']);
    expect(pushes[0]!.data).toEqual({ kind: 'question', questionId: q!.id });
    await waitFor(() => expect(mails().map((m) => m.subject)).toEqual(['New question', 'New question']));
    expect(
      mails()
        .map((m) => m.recipient)
        .sort(),
    ).toEqual(['c1@doc.co', 'c2@doc.co']);
    expect(mails().find((m) => m.recipient === 'c2@doc.co')!.body).toContain(
      'Dear Jo&#34;e\\ there is a problem on the forum kindly login to share your opinion on them. ',
    );
    expect(mails()[0]!.body).toContain(
      `/forum/${q!.id} You can also download our mobile up for easy access to the problems shared.!`,
    );
  });

  // authorIdOf and roleOf have fallbacks for a missing uid or role, while profileText throws on a
  // missing first name. The first two rows therefore store a question and the third stores none.
  it.each<[string, string, boolean]>([
    ['uid', 'uid', true],
    ['role', 'role', true],
    ['firstName', 'firstName', false],
  ])('an asker profile without %s asks: %s', async (_n, key, asks) => {
    const uid = await signedIn(tc, 'patient');
    // A copy is changed and written back whole, so the key is really absent from the stored
    // profile rather than set to undefined.
    const profile = { ...store.get(`users/${uid}`)!.data };
    delete profile[key];
    store.set(`users/${uid}`, profile);
    const s = new _AskQuestionScreenState(false);
    s.initState();
    s.questionController = 'Headache';
    await s.submit();
    expect(docs('forum_questions')).toHaveLength(asks ? 1 : 0);
    if (asks)
      expect(docs('forum_questions')[0]!.uploaded_by).toMatchObject({
        id: uid,
        role: key === 'role' ? null : 'patient',
      });
  });

  it('writes nothing and stays open without a profile; a double tap asks once', async () => {
    // With no profile to read, submit throws inside its try block after fetching the consultants:
    // the toast appears, the page stays, and neither a question nor a push goes out.
    await signedIn(tc, 'none');
    consultant('c1');
    formOnTop();
    const s = new _AskQuestionScreenState(false);
    await s.submit();
    expect(docs('forum_questions')).toHaveLength(0);
    expect(navigator.pages).toHaveLength(2);
    expect(toasts.getSnapshot()?.message).toMatch(/Could not share/);
    expect(pushes).toHaveLength(0);

    // The second half signs in a consultant and passes true, so the profile is looked up among the
    // consultants.
    await signedIn(tc, 'consultant');
    const t = new _AskQuestionScreenState(true);
    // Both calls start in the same tick. The first sets `submitting` before its first await, so
    // the second returns without storing anything.
    await Promise.all([t.submit(), t.submit()]);
    expect(docs('forum_questions')).toHaveLength(1);
    // The type was never changed, so type 0 is stored as category 1.
    expect(docs('forum_questions')[0]!.question_category_id).toBe(1);
  });
});

describe('answering', () => {
  it('stores a consultant answer, counts it, pushes and mails the author', async () => {
    store.set('users/p1', { uid: 'p1', role: 'patient', firstName: 'Ama', email: 'ama@x.co' });
    store.set('forum_questions/q1', questionDoc('q1', 'p1'));
    const uid = await signedIn(tc, 'consultant');
    // The category is stored as the number 14, while the answer's author block is expected to
    // carry the text '14'.
    store.set(`consultants/${uid}`, { ...store.get(`consultants/${uid}`)!.data, consulting_category_id: 14 });
    formOnTop();
    // The arguments are the question's id, its author's uid and the author's role.
    const s = new _AnsQuestionScreenState('q1', 'p1', 'patient');
    s.initState();
    s.ansController = 'Drink water';
    await s.submit();
    const [a] = docs('forum_comments');
    expect(a).toMatchObject({
      comment_id: a!.id,
      comments: 'Drink water',
      question_id: 'q1',
      disabled: false,
      hits: 0,
      uploaded_by: { consulting_category_id: '14', id: uid, image: null, role: 'consultant' },
    });
    expect(store.get('forum_questions/q1')!.data.comment_received).toBe(1);
    expect(navigator.pages).toHaveLength(1);
    await waitFor(() => expect(mails()).toHaveLength(1));
    // An answer's id is the question's id, an underscore and the answer's number, so the first
    // answer to q1 is q1_1.
    expect(a!.id).toBe('q1_1');
    expect(pushes).toEqual([{ to: 'p1', data: { kind: 'answer', answerId: 'q1_1' } }]);
    expect(mails()[0]).toMatchObject({ recipient: 'ama@x.co', subject: 'There is a reply to your question' });
    expect(mails()[0]!.body).toContain('Dear Ama There is a reply to your Problem');
    // The mail text uses the typographic apostrophe, so a plain one here would not match.
    expect(mails()[0]!.body).toContain('if you don\u2019t understand');
  });

  // Two forms submit side by side. Two stored answers and a counter of 2 show that neither write
  // replaced the other, which would happen if both had taken the same number.
  it('counts answers given at the same time; a follow-up by the patient author is his', async () => {
    const uid = await signedIn(tc, 'patient');
    store.set('forum_questions/q1', questionDoc('q1', uid));
    const a = new _AnsQuestionScreenState('q1', uid, 'patient');
    const b = new _AnsQuestionScreenState('q1', uid, 'patient');
    for (const s of [a, b]) s.initState();
    await Promise.all([a.submit(), b.submit()]);
    expect(store.get('forum_questions/q1')!.data.comment_received).toBe(2);
    const answers = docs('forum_comments');
    expect(answers).toHaveLength(2);
    // A patient has no consulting category, so the field is an empty text rather than missing.
    expect(answers[0]!.uploaded_by).toMatchObject({ consulting_category_id: '', role: 'patient', id: uid });
  });

  // Only a whole number is raised, from 2 to 3. The fraction 1.5, the text '2' and a missing
  // counter stay as they were, and the answer is stored in all four cases.
  it.each<[string, unknown, unknown]>([
    ['a whole number', 2, 3],
    ['a fraction', 1.5, 1.5],
    ['a text', '2', '2'],
    ['missing', undefined, undefined],
  ])('a counter that is %s: the answer is stored and the counter becomes %j', async (_n, before, after) => {
    await signedIn(tc, 'consultant');
    const q = { ...questionDoc('q1', 'p1'), comment_received: before };
    // The spread above leaves the key present with the value undefined; deleting it makes the
    // field truly missing.
    if (before === undefined) delete (q as Record<string, unknown>).comment_received;
    store.set('forum_questions/q1', q);
    const s = new _AnsQuestionScreenState('q1', 'p1', 'patient');
    s.initState();
    s.ansController = 'Rest';
    await s.submit();
    expect(docs('forum_comments')).toHaveLength(1);
    expect(store.get('forum_questions/q1')!.data.comment_received).toEqual(after);
  });

  // Same rule as for askers: uid and role may be missing, but a name part may not, so the row
  // without lastName stores nothing.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without uid', { uid: undefined }, true],
    ['without role', { role: undefined }, true],
    ['without lastName', { lastName: undefined }, false],
  ])('an answerer profile %s answers: %s', async (_n, over, answers) => {
    const uid = await signedIn(tc, 'consultant');
    const profile = { ...store.get(`consultants/${uid}`)!.data, ...over };
    // The override only sets the keys to undefined; this removes them from the profile.
    for (const k of Object.keys(over)) delete profile[k];
    store.set(`consultants/${uid}`, profile);
    store.set('forum_questions/q1', questionDoc('q1', 'p1'));
    const s = new _AnsQuestionScreenState('q1', 'p1', 'patient');
    s.initState();
    await s.submit();
    expect(docs('forum_comments')).toHaveLength(answers ? 1 : 0);
    if (answers) expect(docs('forum_comments')[0]!.uploaded_by).toMatchObject({ id: uid });
  });

  // Answer ids are predictable, so a document written directly under q1_1 would take the place of
  // the first real answer. The direct write must be refused, after which the form's own answer
  // gets q1_1 and the counter reads 1.
  it('refuses an answer stored beside the counter, so the next answer still takes its number', async () => {
    store.set('forum_questions/q1', questionDoc('q1', 'p1'));
    const uid = await signedIn(tc, 'consultant');
    const profile = store.get(`consultants/${uid}`)!.data;
    // The author block carries the signed-in consultant's own id, name and role, so the test does
    // not hinge on a false author.
    const stray = {
      comment_id: 'q1_1',
      question_id: 'q1',
      comments: 'first!',
      uploaded_by: { id: uid, name: `${profile.firstName} ${profile.lastName}`, role: 'consultant' },
    };
    // This goes through the client database, where access rules apply, unlike the direct store.set
    // calls used for seeding.
    await expect(setDoc(doc(getFirestore(), 'forum_comments', 'q1_1'), stray)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const s = new _AnsQuestionScreenState('q1', 'p1', 'patient');
    s.initState();
    s.ansController = 'Rest';
    await s.submit();
    expect(docs('forum_comments').map((a) => [a.id, a.comments])).toEqual([['q1_1', 'Rest']]);
    expect(store.get('forum_questions/q1')!.data.comment_received).toBe(1);
  });

  // No question with the id 'gone' was seeded. The answer must not be stored on its own, and the
  // user keeps the form together with a message.
  it('keeps the form open when the question is gone', async () => {
    await signedIn(tc, 'consultant');
    formOnTop();
    const s = new _AnsQuestionScreenState('gone', 'p1', 'patient');
    s.initState();
    await s.submit();
    expect(docs('forum_comments')).toHaveLength(0);
    expect(navigator.pages).toHaveLength(2);
    expect(toasts.getSnapshot()?.message).toMatch(/Could not send/);
  });
});

describe('question detail', () => {
  // Builds the state without a component and starts it by hand, so each caller has to dispose of
  // it at the end.
  const open = (data: Record<string, unknown>, isConsultant: boolean) => {
    const s = new _HealthFormDetailScreenState(HealthFormQuestionModel.fromJson(data), isConsultant, 16);
    s.initState();
    return s;
  };

  // Covers two separate paths: the recount writes 3 to the question, and the listener fills
  // `answers`. Either may finish first, hence a waitFor for each.
  it('recounts the answers on opening and lists them live', async () => {
    await signedIn(tc, 'patient');
    store.set('forum_questions/q1', questionDoc('q1', 'p1'));
    for (const i of [1, 2, 3])
      store.set(`forum_comments/a${i}`, {
        question_id: 'q1',
        comments: `a${i}`,
        uploaded_by: { role: 'patient' },
      });
    // Belongs to q2, so it must show up neither in the count nor in the list.
    store.set('forum_comments/other', { question_id: 'q2', comments: 'x', uploaded_by: {} });
    const s = open(questionDoc('q1', 'p1'), false);
    await waitFor(() => expect(store.get('forum_questions/q1')!.data.comment_received).toBe(3));
    await waitFor(() =>
      expect(s.answers?.map((a) => a.name)).toEqual(['Anonymous', 'Anonymous', 'Anonymous']),
    );
    // Added after the page opened; only the live listener can bring it into the list.
    store.set('forum_comments/a4', {
      question_id: 'q1',
      comments: 'new',
      uploaded_by: { role: 'consultant', name: 'K B' },
    });
    await waitFor(() => expect(s.answers).toHaveLength(4));
    s.dispose();
  });

  // The rows are a full profile, one without birth date and country, and one whose date '19' lacks
  // a four-digit year. The last stops loadUserInfo before anything is set, so even the known
  // gender 'Female' stays 'Not Available'. A missing country alone reads 'Not available' with a
  // small a.
  it.each([
    [
      { dateofbirth: '1990-05-01 00:00:00.000Z', gender: 'Male', city: 'Accra', scountry: 'Ghana' },
      'Male',
      'Accra',
      'Ghana',
      true,
    ],
    [{ gender: 'Female', city: 'Kumasi' }, 'Female', 'Kumasi', 'Not available', false],
    [{ dateofbirth: '19', gender: 'Female' }, 'Not Available', 'Not Available', 'Not Available', false],
  ])('takes the patient author facts %#', async (profile, gender, city, country, aged) => {
    await signedIn(tc, 'consultant');
    store.set('users/p1', { uid: 'p1', ...profile });
    const s = open(questionDoc('q1', 'p1'), true);
    await waitFor(() => expect(s.authorGender).toBe(gender));
    // The third row expects the starting values, so the waitFor above passes at once; the pause
    // gives the profile read time to finish before the rest is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect([s.authorCity, s.authorCountry]).toEqual([city, country]);
    // Age is a difference of calendar years, so month and day play no part.
    expect(s.authorAge).toBe(aged ? String(new Date().getFullYear() - 1990) : 'Not Available');
    s.dispose();
  });

  // Removing deletes the question document alone. The seeded answer must still be there, and the
  // page count drops from 2 to 1.
  it('lets the author remove his question; the answers stay', async () => {
    const uid = await signedIn(tc, 'patient');
    store.set('forum_questions/q1', questionDoc('q1', uid));
    store.set('forum_comments/a1', { question_id: 'q1', comments: 'a', uploaded_by: {} });
    formOnTop();
    const s = open(questionDoc('q1', uid), false);
    expect(s.isAuthor).toBe(true);
    await s.remove();
    expect(store.get('forum_questions/q1')).toBeNull();
    expect(store.get('forum_comments/a1')).not.toBeNull();
    expect(toasts.getSnapshot()?.message).toBe('Removed Successfully!');
    expect(navigator.pages).toHaveLength(1);
    s.dispose();
  });

  it('capitalizes the first letter only', () => {
    expect(capitalize('hello world')).toBe('Hello world');
    expect(capitalize('')).toBe('');
  });
});

describe('screens', () => {
  // The leading spaces check the order of steps: the text is trimmed first and capitalized after,
  // giving 'Why me?'. The other way round the capital would fall on a space.
  const q = (author: string) => HealthFormQuestionModel.fromJson(questionDoc('q1', author, '  why me?'));

  // The author is a patient, so he gets both buttons yet sees 'Anonymous' for the facts, and the
  // details page receives 'Anonymous' four times.
  it('shows the author both buttons and Anonymous to patients', async () => {
    const uid = await signedIn(tc, 'patient');
    store.set('forum_questions/q1', questionDoc('q1', uid));
    navigator.reset();
    render(<HealthFormDetailScreen question={q(uid)} isConsultant={false} fontSize={16} />);
    expect(screen.getByText('Why me?')).toBeInTheDocument();
    expect(screen.getByText('Anonymous')).toBeInTheDocument();
    expect(screen.getByText('Remove My Question')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Please tap to Answer'));
    expect(topPage()).toEqual({
      route: 'AnsQuestionScreen',
      args: { questionId: 'q1', authorId: uid, authorRole: 'patient' },
    });
    await userEvent.click(screen.getByTestId('question-detail-card'));
    expect(topPage()).toEqual({
      route: 'PatientDetails',
      args: { age: 'Anonymous', sex: 'Anonymous', country: 'Anonymous', city: 'Anonymous' },
    });
  });

  it('shows another patient neither button', async () => {
    await signedIn(tc, 'patient');
    render(<HealthFormDetailScreen question={q('someone')} isConsultant={false} fontSize={16} />);
    // The loader goes when the opening count has ended; only then is the absence of the buttons
    // checked.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('Remove My Question')).toBeNull();
    expect(screen.queryByText('Please tap to Answer')).toBeNull();
  });

  it('draws the ask form and the patient details', async () => {
    render(<AskQuestionScreen isConsultant={false} />);
    expect(screen.getByText('Question Type:')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Ask here')).toBeInTheDocument();
    // Rendered beside the ask form, not in its place; the labels looked up below do not occur in
    // that form.
    render(<PatientDetails age="Anonymous" sex="Anonymous" country="Anonymous" city="Anonymous" />);
    for (const l of ['Age: ', 'Sex: ', 'Country: ', 'City: '])
      expect(screen.getByText(l + 'Anonymous')).toBeInTheDocument();
  });
});

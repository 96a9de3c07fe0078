/*
 * Exercises the health tip list, form and detail states against an in-process test cloud. Tests
 * write documents straight to the store, drive the state classes by hand, and render components
 * only where the drawn output matters. The two tip caches on Utils and the permissions adapter
 * outlive a single test, so the hooks reset them around each one. Pushes are captured in an array
 * instead of being sent, which lets the form tests check who was notified.
 */
import { linkId } from '../../../../../protocol/links';
import fs from 'node:fs';
import path from 'node:path';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocStore } from '../../../../../server/store/types';
import type { TestCloud } from '../../../../test/cloud';
import { serveFilesInProcess } from '../../../../test/files';
import { shellCloud, signedIn, topPage } from '../../../../test/shell_fixtures';
import { navigator } from '../../../frame/navigator';
import { toasts } from '../../../frame/toast';
import { HealthTipModel } from '../../../model/health_tip_model';
import { ImagePicker } from '../../../platform/image_picker';
import { browserPermissions, setPermissionsAdapter } from '../../../platform/permissions';
import { PushClient } from '../../../platform/push';
import { Utils } from '../../../utils/utils';
import { _AddHealthTipState, AddHealthTip } from './add_health_tip';
import { _HealthTipDeatilScreenState, tipShareText } from './health_tip_detail_screen';
import { _HealthTipScreenState, HealthTipScreen } from './health_tip_screen';
import { OUTBOX } from '../../../../../server/dev/index';
import { STORE } from '../../../../../server/store/index';

let tc: TestCloud;
let store: DocStore;
let pushes: { to: string; data: unknown }[];

beforeEach(async () => {
  tc = await shellCloud();
  store = tc.cloud.get(STORE);
  // The list skips loading while the health cache has entries, so tips left by an earlier test
  // would be shown instead of this test's documents.
  Utils.healthTipModelHealth = [];
  Utils.healthTipModelConsult = [];
  pushes = [];
  // Every permission is granted by default, so picking an image gets as far as its dialog. A test
  // about refusal installs its own adapter.
  setPermissionsAdapter({ request: async () => 'granted' });
  vi.spyOn(PushClient.shared, 'promptUserForPushNotificationPermission').mockResolvedValue(true);
  // Keeps the recipient and the request of each push, in call order, and resolves with an empty
  // reply so the caller carries on.
  vi.spyOn(PushClient.shared, 'postNotification').mockImplementation(async (n) => {
    pushes.push({ to: n.to, data: n.request });
    return {};
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The adapter was set by a plain call, not a spy, so restoring the mocks does not bring it back.
  setPermissionsAdapter(browserPermissions);
  tc.stop();
});

/**
 * Text of the toast now showing, or undefined when there is none.
 */
const toast = () => toasts.getSnapshot()?.message;
/**
 * Builds a stored tip. An undefined category leaves the category_id key out altogether, which
 * differs from storing an unknown value. The extra fields are spread last, so they replace
 * defaults such as the empty image.
 */
const tipDoc = (
  id: string,
  category: string | undefined,
  by = 'c1',
  extra: Record<string, unknown> = {},
) => ({
  id,
  ...(category === undefined ? {} : { category_id: category }),
  title: `T ${id}`,
  content: 'c',
  image: '',
  disabled: false,
  uploaded_by: { id: by, image: '', name: 'Kofi Boateng', role: 'consultant' },
  ...extra,
});

/**
 * Runs a list state through its start and waits for loading to end. With a filled health cache
 * initState never sets isLoading, so the wait passes at its first check.
 */
async function opened(isConsultant = false) {
  const s = new _HealthTipScreenState(isConsultant);
  s.initState();
  await vi.waitFor(() => expect(s.isLoading).toBe(false));
  return s;
}

describe('tips list', () => {
  it('splits the tips by category and reuses the cache once it holds health tips', async () => {
    await signedIn(tc, 'patient');
    // Only category '1' counts as health. The tip with '2', the one with the unknown 'x' and the
    // one with no category are all expected under counseling.
    store.set('dialytips/a', tipDoc('a', '1'));
    store.set('dialytips/b', tipDoc('b', '2'));
    store.set('dialytips/c', tipDoc('c', 'x'));
    store.set('dialytips/d', tipDoc('d', undefined));
    const s = await opened();
    expect(s.healthTips.map((t) => t.id)).toEqual(['a']);
    expect(s.counselingTips.map((t) => t.id)).toEqual(['b', 'c', 'd']);
    // Tip e is stored after the first load. The second state takes its lists from the cache inside
    // initState, so it can be checked without waiting and must not contain e.
    store.set('dialytips/e', tipDoc('e', '1'));
    const again = new _HealthTipScreenState(false);
    again.initState();
    expect(again.healthTips.map((t) => t.id)).toEqual(['a']);
  });

  it('loads again while there are no health tips, and a failed load caches nothing', async () => {
    await signedIn(tc, 'patient');
    store.set('dialytips/b', tipDoc('b', '2'));
    // This load finds only a counseling tip, so the health cache stays empty. That cache alone
    // decides whether to load, and the next opening therefore reads the store again and finds a.
    await opened();
    store.set('dialytips/a', tipDoc('a', '1'));
    expect((await opened()).healthTips).toHaveLength(1);
    // Emptying the health cache is enough to force a new load, even though the counseling cache
    // still holds b.
    Utils.healthTipModelHealth = [];
    // The numeric title makes the load fail partway. Tips a and b are read before it and c is not,
    // so c is missing from the lists expected below.
    store.set('dialytips/bad', { title: 5 });
    store.set('dialytips/c', tipDoc('c', '1'));
    const s = await opened();
    // the tips read before the bad one are shown; those after it are not
    expect(s.healthTips.map((t) => t.id)).toEqual(['a']);
    expect(s.counselingTips.map((t) => t.id)).toEqual(['b']);
    expect(Utils.healthTipModelHealth).toEqual([]);
  });

  it('offers the edit only on the signed-in author tiles and "Add tip" to consultants', async () => {
    const uid = await signedIn(tc, 'consultant');
    // Tip a carries the uid of the signed-in consultant and b another one, so two tiles are drawn
    // but only one has an edit button.
    store.set('dialytips/a', tipDoc('a', '1', uid));
    store.set('dialytips/b', tipDoc('b', '1', 'other'));
    render(<HealthTipScreen isConsultant={true} />);
    expect(await screen.findAllByTestId('tip')).toHaveLength(2);
    expect(screen.getAllByLabelText('Edit tip')).toHaveLength(1);
    expect(screen.getByText('Add tip')).toBeInTheDocument();
    expect(screen.getByText('HEALTH')).toBeInTheDocument();
  });

  it('the tip form opens by key, and the list loads again only when it comes back saved', async () => {
    await signedIn(tc, 'consultant');
    store.set('dialytips/a', tipDoc('a', '1', 'other'));
    const s = await opened(true);
    // The spy still calls the real method, so the reload at the end runs as it would in the app.
    const reload = vi.spyOn(s, 'fetchConsultantCategory');
    navigator.replaceAll(<div />);
    // The promise is kept, not awaited, because it settles only once the form page is popped.
    // Awaiting it here would hang the test.
    let closing = s.addHealthTip();
    expect(topPage()).toEqual({
      route: 'AddHealthTip',
      args: { isConsultant: true, isEdit: false, tip: undefined },
    });
    // Popping without a value stands for leaving the form unsaved, and the list must not reload.
    navigator.pop();
    await closing;
    expect(reload).not.toHaveBeenCalled();
    expect(s.healthTips).toHaveLength(1);
    closing = s.openForm(true, s.healthTips[0]);
    expect(topPage().args).toMatchObject({ isEdit: true, tip: s.healthTips[0] });
    navigator.pop(true);
    await closing;
    // The argument true asks for a reload that does not settle for the cached lists, which lack
    // the saved change.
    expect(reload).toHaveBeenCalledWith(true);
  });

  it('a tip without a picture shows the bundled stand-in image', async () => {
    await signedIn(tc, 'patient');
    store.set('dialytips/a', tipDoc('a', '1'));
    store.set('dialytips/b', tipDoc('b', '1', 'c1', { image: 'https://pics/b.jpg' }));
    render(<HealthTipScreen isConsultant={false} />);
    const standIn = await screen.findByAltText('Image not available');
    expect(standIn.getAttribute('src')).toMatch(/img_not_available\.jpeg$/);
    // Matching the src proves only the name, so the asset is also looked up on disk.
    expect(fs.existsSync(path.resolve(__dirname, '../../../../assets/images/img_not_available.jpeg'))).toBe(
      true,
    );
    // An image with an empty alt text has the presentation role, so the real picture is found by
    // that role and then by its src.
    expect(
      screen
        .getAllByRole('presentation', { hidden: true })
        .some((i) => i.getAttribute('src') === 'https://pics/b.jpg'),
    ).toBe(true);
  });
});

describe('tip form', () => {
  // Signs in a consultant with a profile picture and links one patient to him by a confirmed
  // request. The existing profile is spread first so its other fields survive.
  async function consultantWithPatient() {
    const uid = await signedIn(tc, 'consultant');
    store.set(`consultants/${uid}`, {
      ...store.get(`consultants/${uid}`)!.data,
      profilePicture: 'https://pics/me.jpg',
    });
    store.set('users/p1', { uid: 'p1', role: 'patient', firstName: 'Ama', email: 'ama@x.co' });
    store.set(`consultant_user_requests/${linkId(uid, 'p1')}`, {
      consultant_id: uid,
      user_id: 'p1',
      request_status: 'Confirmed',
    });
    return uid;
  }

  it('rejects a blank title', async () => {
    await signedIn(tc, 'consultant');
    const s = new _AddHealthTipState(true, false, undefined);
    // Three spaces are not an empty string, so this passes only if the title is trimmed before the
    // check.
    s.titleController = '   ';
    await s.submit();
    expect(toast()).toBe('Please fill title');
    expect(s.isLoading).toBe(false);
  });

  it('stores a new tip with its picture, notifies the linked patients and closes with true', async () => {
    const stopFiles = await serveFilesInProcess(tc);
    const uid = await consultantWithPatient();
    const png = fs.readFileSync(path.resolve(__dirname, '../../../../assets/images/user.png'));
    const s = new _AddHealthTipState(
      true,
      false,
      undefined,
      new ImagePicker({ chooseFile: async () => new File([png], 'a.png', { type: 'image/png' }) }),
    );
    s.initState();
    // Picking waits for an answer from the dialog, so the test holds the promise, waits for the
    // dialog to appear, answers 'gallery' and only then awaits it.
    const picking = s._pickImage();
    await vi.waitFor(() => expect(s.pickDialog).not.toBeNull());
    // A new tip has no picture yet, so there is nothing to remove.
    expect(s.pickDialog!.canRemove).toBe(false);
    s.pickDialog!.resolve('gallery');
    await picking;
    expect(s.pickedImage).not.toBeNull();
    s.selectCategory('Counselling');
    s.titleController = '  Sleep well ';
    s.descriptionController = '   ';
    navigator.reset();
    // The first page stays underneath; the second stands in for the form. Its promise resolves
    // with the value submit closes it with.
    void navigator.push(<div />);
    const result = navigator.push(<div />);
    await s.submit();
    expect(await result).toBe(true);
    expect(toast()).toBe('Tip added');
    const [tip] = store.query({ collection: 'dialytips' });
    expect(tip!.data).toMatchObject({
      id: tip!.id,
      category_id: '2',
      title: 'Sleep well',
      content: '',
      disabled: false,
      uploaded_by: { id: uid, image: 'https://pics/me.jpg', role: 'consultant' },
    });
    expect(tip!.data.image).toMatch(/\/files\/o\//);
    // Notifications may arrive after submit has returned, so both the push and the mail are polled
    // for.
    await vi.waitFor(() => expect(pushes).toEqual([{ to: 'p1', data: { kind: 'tip', tipId: tip!.id } }]));
    const mail = () =>
      tc.cloud
        .get(OUTBOX)
        .list()
        .find((m) => m.kind === 'mail');
    await vi.waitFor(() => expect(mail()).toMatchObject({ recipient: 'ama@x.co', subject: 'New question' }));
    await stopFiles();
  });

  it('edits keep the category and the stored picture and rewrite the date', async () => {
    const uid = await consultantWithPatient();
    // The 'old' date is a marker: any other value after the save proves the date was rewritten.
    store.set('dialytips/t1', tipDoc('t1', '2', uid, { image: 'https://pics/t.jpg', created_on: 'old' }));
    const tip = HealthTipModel.fromJson(store.get('dialytips/t1')!.data);
    const s = new _AddHealthTipState(true, true, tip);
    s.initState();
    expect(s.titleController).toBe('T t1');
    s.titleController = 'New title';
    // No category is selected and no picture is picked, so both stored values must come from the
    // tip being edited.
    await s.submit();
    expect(store.get('dialytips/t1')!.data).toMatchObject({
      category_id: '2',
      title: 'New title',
      image: 'https://pics/t.jpg',
    });
    expect(store.get('dialytips/t1')!.data.created_on).not.toBe('old');
  });

  it('denied permission opens no dialog; a failed save says so', async () => {
    await signedIn(tc, 'patient');
    // Only the camera is denied, and that single refusal must keep the dialog closed.
    setPermissionsAdapter({ request: async (n) => (n === 'camera' ? 'denied' : 'granted') });
    const s = new _AddHealthTipState(false, false, undefined);
    await s._pickImage();
    expect(s.pickDialog).toBeNull();
    // A title is needed to get past the blank check, so the failure comes from the save itself.
    s.titleController = 'x';
    await s.submit();
    expect(store.query({ collection: 'dialytips' })).toHaveLength(0);
    expect(s.isLoading).toBe(false);
    expect(toast()).toMatch(/Could not save/);
  });
});

describe('tip detail', () => {
  it('shares the author, the content and the portal link', () => {
    const tip = HealthTipModel.fromJson(tipDoc('t', '1', 'c1', { content: 'line1\nline2' }));
    // The line break inside the content is kept as it is, and the author's id ends the link.
    expect(tipShareText(tip)).toBe(
      `Check out post by Kofi Boateng \n line1\nline2 \n ${location.origin}/consultants/13/c1`,
    );
  });

  it.each([
    [14, 'Psychology'],
    ['x', 'Nutrition'],
  ])('opens the author by uid with his category (%s)', async (category, text) => {
    await signedIn(tc, 'patient');
    store.set('consultants/c1', {
      uid: 'c1',
      firstName: 'Kofi',
      lastName: 'Boateng',
      consulting_category_id: category,
    });
    // The second consultant shares the last name, so the uid check at the end shows that the right
    // profile was opened.
    store.set('consultants/c2', {
      uid: 'c2',
      firstName: 'Ama',
      lastName: 'Boateng',
      consulting_category_id: 3,
    });
    store.set('consultant_top_categories/a', { categoryID: 2, categoryText: 'Nutrition' });
    store.set('consultant_top_categories/b', { categoryID: 14, categoryText: 'Psychology' });
    navigator.reset();
    const s = new _HealthTipDeatilScreenState(HealthTipModel.fromJson(tipDoc('t', '1', 'c1')));
    expect(await s.selectedConsultantAction()).toBe(true);
    expect(topPage().route).toBe('ConsultantDetailScreen');
    expect(topPage().args).toMatchObject({ categoryText: text, isConsultant: false });
    expect((topPage().args.consultant as { uid: string }).uid).toBe('c1');
  });
});

describe('screens filled at start show their content from the first draw', () => {
  it('"Edit tip" opens with the stored title and description', async () => {
    await signedIn(tc, 'consultant');
    const tip = HealthTipModel.fromJson(tipDoc('t1', '1', 'c1', { content: 'Old description' }));
    render(<AddHealthTip isConsultant isEdit tip={tip} />);
    // These lookups do not wait, so the fields must be filled in the very first draw.
    expect(screen.getByPlaceholderText('Title')).toHaveValue('T t1');
    expect(screen.getByPlaceholderText('Add your description here')).toHaveValue('Old description');
  });

  it('a second visit to Health Tips shows both cached tabs', async () => {
    await signedIn(tc, 'patient');
    store.set('dialytips/h', tipDoc('h', '1'));
    store.set('dialytips/c', tipDoc('c', '2'));
    // Fills both caches, so the screen rendered next starts with its lists and no loader. The two
    // pages lie side by side in the DOM, which is why both titles are found without switching
    // tabs.
    await opened();
    render(<HealthTipScreen isConsultant={false} />);
    expect(screen.getByText('T h')).toBeInTheDocument();
    expect(screen.getByText('T c')).toBeInTheDocument();
  });
});

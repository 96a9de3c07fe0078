/*
 * Exercises the menu tab's entries and its logout against a test cloud that is started before each
 * test and stopped after it. Some tests click the rendered menu, others call the state object
 * directly, and both check the result through the shared navigator, toasts and auth handle. The
 * push module is replaced by a mock that notes who is signed in when removal runs, which makes the
 * order of steps inside logout visible. Tests that count pages or read the top one seed the
 * navigator first, since it is shared.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../frame/navigator';
import { toasts } from '../../frame/toast';
import { getAuth, signOut } from '../../platform/auth';
import { firebaseAuth } from '../../utils/firabase_utils';
import { shellCloud, signedIn, topPage } from '../../../test/shell_fixtures';
import type { TestCloud } from '../../../test/cloud';
import { removeDevicePushAddress } from '../home/push_setup';
import { SettingsScreen, _SettingsScreenState, noUserToast, pushRemovalWaitMs } from './settings_screen';
import { STORE } from '../../../../server/store/index';

/**
 * Mock factories are hoisted above the imports, so the object they share with the tests has to be
 * hoisted too; a plain const would not be initialised in time.
 */
const removal = vi.hoisted(() => ({ signedInAtCall: [] as (string | undefined)[] }));
vi.mock('../home/push_setup', async () => {
  // The auth handle is looked up through the module each time the mock is called, so the recorded
  // uid is the one at that moment, or undefined after sign-out.
  const handles = await import('../../utils/firabase_utils');
  return {
    removeDevicePushAddress: vi.fn(async () => {
      removal.signedInAtCall.push(handles.firebaseAuth?.currentUser?.uid);
    }),
    initsignal: vi.fn(async () => {}),
  };
});

describe('the menu tab', () => {
  let tc: TestCloud;
  beforeEach(async () => {
    tc = await shellCloud();
    removal.signedInAtCall = [];
    // Clears the recorded calls but keeps the mock's implementation, so call counts start at zero
    // in each test.
    vi.mocked(removeDevicePushAddress).mockClear();
  });
  afterEach(() => tc.stop());

  it('lists the six entries in order on white rounded boxes', () => {
    render(<SettingsScreen isConsultant={false} />);
    const texts = ['Health Tips', 'Services', 'Health Videos', 'Service Providers', 'Profile', 'Logout'];
    const boxes = screen.getAllByRole('button');
    expect(boxes.map((b) => b.querySelector('input')?.placeholder)).toEqual(texts);
    expect(boxes[0]).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)', borderRadius: '10px' });
    expect(screen.getByTestId('menu')).toHaveStyle({ backgroundColor: 'rgb(179, 238, 254)' });
  });

  it.each([
    ['Health Tips', 'HealthTipScreen', { isConsultant: true }],
    ['Services', 'AffiliateCategoryScreen', {}],
    ['Health Videos', 'MediaScreen', { isConsultant: true }],
    ['Service Providers', 'ServiceProviderScreen', {}],
    ['Profile', 'ProfileScreenV2', { isConsultant: true }],
  ])('"%s" pushes its page over the shell', async (text, page, props) => {
    await signedIn(tc, 'consultant');
    // Leaves exactly one page on the stack, so a depth of 2 below means the entry pushed a page
    // and did not replace one.
    navigator.replaceAll(<div />);
    render(<SettingsScreen isConsultant={true} />);
    act(() => fireEvent.click(screen.getByTestId(`menu-${text}`)));
    expect(navigator.depth).toBe(2);
    expect(topPage().route).toBe(page);
    expect(topPage().args).toEqual(props);
    expect(toasts.getSnapshot()).toBeNull();
  });

  it('"Health Tips" without a signed-in user shows the toast and opens the tips all the same', () => {
    navigator.replaceAll(<div />);
    new _SettingsScreenState(false).onHealthTool();
    expect(toasts.getSnapshot()?.message).toBe(noUserToast);
    expect(topPage()).toEqual({ route: 'HealthTipScreen', args: { isConsultant: false } });
  });

  it.each<['patient' | 'consultant', string[]]>([
    ['patient', ['mine']],
    ['consultant', ['entered']],
  ])('"Health Tips" reads the %s\'s own health records and opens the tips', async (role, ids) => {
    const uid = await signedIn(tc, role);
    const store = tc.cloud.get(STORE);
    // Each record fits one role: "mine" matches on patient_id, "entered" on consultant_id, and
    // "other" carries foreign ids in both fields, so it must never come back.
    store.set('health_tools/mine', { patient_id: uid, consultant_id: ' ', created_on: 'x' });
    store.set('health_tools/entered', { patient_id: 'p9', consultant_id: uid, created_on: 'x' });
    store.set('health_tools/other', { patient_id: 'p9', consultant_id: 'c9', created_on: 'x' });
    navigator.replaceAll(<div />);
    const s = new _SettingsScreenState(role === 'consultant');
    s.onHealthTool();
    // Checked before any waiting: the page opens in the same call, while the records are still
    // being read.
    expect(topPage()).toEqual({ route: 'HealthTipScreen', args: { isConsultant: role === 'consultant' } });
    await vi.waitFor(() => expect(s.healthTools.map((d) => d.created_on)).toHaveLength(1));
    expect(s.healthTools).toMatchObject(
      ids.map((id) => (id === 'mine' ? { patient_id: uid } : { consultant_id: uid })),
    );
  });

  it("logout removes this device's push address while still signed in, signs out and leaves only the sign-in page", async () => {
    const uid = await signedIn(tc, 'patient');
    navigator.replaceAll(<div />);
    void navigator.push(<div />);
    const s = new _SettingsScreenState(false);
    // The first call sets its flag before its first await, so the second returns at once and the
    // removal runs a single time.
    await Promise.all([s.logout(), s.logout()]);
    expect(removeDevicePushAddress).toHaveBeenCalledTimes(1);
    expect(removeDevicePushAddress).toHaveBeenCalledWith(uid);
    expect(removal.signedInAtCall).toEqual([uid]);
    expect(navigator.depth).toBe(1);
    expect(topPage()).toEqual({ route: 'LoginScreenV2', args: {} });
    await vi.waitFor(() => expect(firebaseAuth?.currentUser).toBeNull());
  });

  it('logout without a network waits for the push address removal at most a moment', async () => {
    await signedIn(tc, 'patient');
    // This promise never settles, so only the timer in logout's race can end the wait; with 2000
    // ms for it, the whole logout must take under 3000 ms.
    vi.mocked(removeDevicePushAddress).mockImplementationOnce(() => new Promise(() => {}));
    navigator.replaceAll(<div />);
    const started = Date.now();
    await new _SettingsScreenState(false).logout();
    expect(Date.now() - started).toBeLessThan(pushRemovalWaitMs + 1000);
    expect(topPage().route).toBe('LoginScreenV2');
    await vi.waitFor(() => expect(firebaseAuth?.currentUser).toBeNull());
  });

  it('logout still leaves when the push address cannot be removed', async () => {
    await signedIn(tc, 'patient');
    // Logout catches this rejection and logs it, which is why console.error is silenced here; the
    // page change and sign-out must still follow.
    vi.mocked(removeDevicePushAddress).mockRejectedValueOnce(new Error('offline'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await new _SettingsScreenState(false).logout();
    expect(topPage().route).toBe('LoginScreenV2');
    await vi.waitFor(() => expect(firebaseAuth?.currentUser).toBeNull());
    err.mockRestore();
    await signOut(getAuth());
  });
});

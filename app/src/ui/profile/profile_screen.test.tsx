/*
 * Tests the profile page mostly through its state class, without rendering: load a stored profile,
 * change something, update, then look at the toast and the stored document. Cloud, file service,
 * permissions and country list are replaced before each test and put back afterwards, because the
 * adapters are shared by the whole module. The last group renders the real component to check what
 * the fields show.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { createTestUser, signInAs, type TestUser } from '../../../test/auth_helpers';
import { serveFilesInProcess } from '../../../test/files';
import { toasts } from '../../frame/toast';
import { authReady, getAuth } from '../../platform/auth';
import { setPermissionsAdapter, browserPermissions } from '../../platform/permissions';
import { ImagePicker } from '../../platform/image_picker';
import { setCountryAssetLoader } from '../../utils/widgets/country_picker/country_asset';
import { ProfileScreenV2, _ProfileScreenV2State } from './profile_screen';
import { STORE } from '../../../../server/store/index';

let tc: TestCloud;
let stopFiles: () => Promise<void>;
/**
 * The country as the profile stores it: the flag, four spaces and the name, matching the one
 * country served below.
 */
const GH = '🇬🇭    Ghana';

beforeEach(async () => {
  localStorage.clear();
  tc = startTestCloud();
  // Needs the cloud started just above, and is stopped before it in `afterEach`.
  stopFiles = await serveFilesInProcess(tc);
  // The toast store is shared, so a message left from an earlier test could otherwise satisfy a
  // check here.
  toasts.dismiss();
  setPermissionsAdapter({ request: async () => 'granted' });
  // One country with one state and one city is enough for the picker to find the stored values.
  setCountryAssetLoader(() =>
    Promise.resolve(
      JSON.stringify([
        {
          id: 1,
          name: 'Ghana',
          emoji: '🇬🇭',
          emojiU: '',
          state: [{ id: 1, name: 'Ashanti', country_id: 1, city: [{ id: 1, name: 'Kumasi', state_id: 1 }] }],
        },
      ]),
    ),
  );
  // Waits for the auth service to settle before a test creates accounts and signs in.
  await authReady(getAuth());
});
afterEach(async () => {
  setPermissionsAdapter(browserPermissions);
  setCountryAssetLoader(null);
  await stopFiles();
  tc.stop();
});

/**
 * A function, not a constant, because `tc` is replaced before each test.
 */
const store = () => tc.cloud.get(STORE);
const toast = () => toasts.getSnapshot()?.message ?? null;

/**
 * A complete profile. `subscriptions` has no field in the form; it is there to show that an update
 * leaves other keys alone.
 */
const stored = {
  firstName: 'Ama',
  lastName: 'Mensah',
  gender: 'female',
  phone: '0241234567',
  dateofbirth: '2001-05-04 00:00:00.000Z',
  scountry: GH,
  state: 'Ashanti',
  city: 'Kumasi',
  profilePicture: 'http://example.com/old.jpg',
  subscriptions: ['p1'],
};

/**
 * Creates the account and its document, signs in and runs `fillData` directly, so the result can
 * be awaited, which `initState` does not allow. The camera check is fixed to "none"; a test can
 * still replace other parts of the returned state.
 */
async function loaded(role: 'patient' | 'consultant', profile: Record<string, unknown> = stored) {
  const u = await createTestUser(tc, { email: 'ama@example.com', password: 'secret1', role, profile });
  await signInAs(u);
  const s = new _ProfileScreenV2State(role === 'consultant');
  s.hasCamera = async () => false;
  await s.fillData();
  return { s, u };
}

/**
 * `updateProfile` returns before the write is done, so the end is seen by the flag going back to
 * false. If a form check fails, the flag was never raised and the wait ends at once.
 */
async function updated(s: _ProfileScreenV2State) {
  s.updateProfile();
  await vi.waitFor(() => expect(s.isUpdating).toBe(false));
}

describe('_ProfileScreenV2State', () => {
  it('loads the document into the form', async () => {
    const { s } = await loaded('patient');
    expect(s.isLoading).toBe(false);
    expect([s.firstNameController, s.lastNameController, s.emailController, s.phoneController]).toEqual([
      'Ama',
      'Mensah',
      'ama@example.com',
      '0241234567',
    ]);
    expect(s.selectedGender).toBe('female');
    // Day and month are taken from the loaded date, because the stored midnight is UTC: in a zone
    // five hours behind, it falls on 3/5/2001 and not 4/5/2001.
    expect(s.dobLabel).toBe(`${s.dateOfBirth!.getDate()}/${s.dateOfBirth!.getMonth() + 1}/2001`);
    expect([s.loadedCountry, s.loadedState, s.loadedCity]).toEqual([GH, 'Ashanti', 'Kumasi']);
    expect([s.pickedCountry, s.state, s.city]).toEqual([GH, 'Ashanti', 'Kumasi']);
    expect(s.pictureUrl).toBe('http://example.com/old.jpg');
  });

  it('without a stored city starts the picker empty and stops at the country check', async () => {
    // Removes the key altogether, which differs from the empty text used in the next test.
    const { city: _c, ...rest } = stored;
    const { s } = await loaded('patient', rest);
    // Country, state and city are taken over together or not at all, so one missing key also drops
    // the stored country, and the check stops there first.
    expect(s.loadedCountry).toBeUndefined();
    s.updateProfile();
    expect(toast()).toBe('Please enter country');
    expect(s.isUpdating).toBe(false);
  });

  it('a stored empty city is present: the picker starts from all three and the update stops at the city', async () => {
    // An empty text is not null, so all three values are loaded, and the check gets past the
    // country and state before it fails.
    const { s } = await loaded('patient', { ...stored, city: '' });
    expect([s.loadedCountry, s.loadedState, s.loadedCity]).toEqual([GH, 'Ashanti', '']);
    expect(s.pickedCountry).toBe(GH);
    s.updateProfile();
    expect(toast()).toBe('Please enter city');
  });

  it('uploads a picked picture to "profile" and updates only the named keys', async () => {
    const { s, u } = await loaded('patient');
    // The file chooser is replaced by one that returns a real picture from the assets.
    s.imagePicker = new ImagePicker({
      chooseFile: async () =>
        new File([fs.readFileSync(path.resolve(__dirname, '../../../assets/images/user.png'))], 'me.png', {
          type: 'image/png',
        }),
    });
    // Not awaited yet: the call stays pending until the dialog is answered, so awaiting it here
    // would never end.
    const picking = s._pickImage();
    await vi.waitFor(() => expect(s.pictureDialog).not.toBeNull());
    expect(s.pictureDialog!.withCamera).toBe(false);
    s.pictureDialog!.resolve('gallery');
    await picking;
    expect(s.pickedImage).not.toBeNull();
    // The avatar prefers `pictureUrl`, so it must be cleared for the picked image to show.
    expect(s.pictureUrl).toBeNull();

    // Changes the dial entry, from which the `country` text checked below is built. The country of
    // the address is a separate value and stays as loaded.
    s._onCountryChange({ code: 'GH', dialCode: '+233', name: 'Ghana' });
    s.setState(() => {
      s._city = 'Obuasi';
    });
    await updated(s);
    expect(toast()).toBe('Your Profile Updated Succesfully');
    const data = store().get(`users/${u.uid}`)!.data;
    // Compares just the listed keys. `subscriptions` is still there because the update merges into
    // the document instead of replacing it.
    expect(data).toMatchObject({
      uid: u.uid,
      role: 'patient',
      email: 'ama@example.com',
      gender: 'female',
      city: 'Obuasi',
      scountry: GH,
      subscriptions: ['p1'],
    });
    expect(data.country).toBe(
      'Country {\n  sortname=GH,\n  image=,\n  name=Ghana,\n  phonecode=233,\n  id=0,\n}',
    );
    expect(data.profilePicture).not.toBe('http://example.com/old.jpg');
    const names = store()
      .sqlite.prepare('SELECT name FROM files')
      .all()
      .map((r) => (r as { name: string }).name);
    // Exactly one file was stored, under the "profile" prefix and with the fixed ending ".jpg",
    // although the picked file was called me.png.
    expect(names).toEqual([expect.stringMatching(/^profile\/[A-Za-z0-9]+_\d{13}_[a-z0-9]{6}\.jpg$/)]);
    expect(String(data.profilePicture)).toMatch(/^\/files\//);
    // the picker is made anew from the values first loaded; the pick itself stays
    expect([s.loadedCity, s.city]).toEqual(['Kumasi', 'Obuasi']);
    expect(s.pickerGeneration).toBe(1);
  });

  it('after "Remove" the update leaves the stored picture alone', async () => {
    const { s, u } = await loaded('patient');
    s.imagePicker = new ImagePicker({ chooseFile: async () => new File(['x'], 'a.jpg') });
    const p = s._pickImage();
    await vi.waitFor(() => expect(s.pictureDialog).not.toBeNull());
    s.pictureDialog!.resolve('gallery');
    await p;
    // The second opening of the dialog, now to remove the picture instead of choosing one.
    const p2 = s._pickImage();
    await vi.waitFor(() => expect(s.pictureDialog).not.toBeNull());
    // Also answers the open dialog with null, which lets the pending `_pickImage` return.
    s.removePicture();
    await p2;
    expect(s.pickedImage).toBeNull();
    await updated(s);
    // With no picked image the update leaves out the `profilePicture` key, so the old address
    // remains.
    expect(store().get(`users/${u.uid}`)!.data.profilePicture).toBe('http://example.com/old.jpg');
  });

  it('a refused storage permission opens no dialog', async () => {
    const { s } = await loaded('patient');
    setPermissionsAdapter({ request: async () => 'denied' });
    // Can be awaited directly, since the refusal returns before a dialog waits for an answer.
    await s._pickImage();
    expect(s.pictureDialog).toBeNull();
  });

  it('a consultant updates his consultants document with the consultant role', async () => {
    const { s, u } = await loaded('consultant');
    await updated(s);
    expect(toast()).toBe('Your Profile Updated Succesfully');
    expect(store().get(`consultants/${u.uid}`)!.data).toMatchObject({ role: 'consultant', uid: u.uid });
    // The role decides the collection, so nothing may appear under `users`.
    expect(store().get(`users/${u.uid}`)).toBeNull();
  });

  it('a failed update says so', async () => {
    const { s, u } = await loaded('patient');
    // With the document gone after loading, `updateDoc` has nothing to update and fails.
    store().delete(`users/${u.uid}`);
    await updated(s);
    expect(toast()).toBe('Cannot Update Your Profile(Unknown Reason)');
    expect(s.isUpdating).toBe(false);
  });

  it('without a signed-in account the load says so and keeps the spinner', async () => {
    const s = new _ProfileScreenV2State(false);
    await s.fillData();
    expect(toast()).toBe('User not found, please login again');
    // The load returns before it reaches the step that clears the flag.
    expect(s.isLoading).toBe(true);
  });
});

describe('ProfileScreenV2', () => {
  it('shows the stored details with the gender capitalised and the picker on the stored values', async () => {
    const u: TestUser = await createTestUser(tc, {
      email: 'ama@example.com',
      password: 'secret1',
      role: 'patient',
      profile: stored,
    });
    await signInAs(u);
    render(<ProfileScreenV2 isConsultant={false} />);
    // The form replaces the spinner only when the load is done, so the first field has to be
    // waited for.
    await waitFor(() => expect(screen.getByLabelText('First Name')).toHaveValue('Ama'));
    expect(screen.getByLabelText('Email')).toBeDisabled();
    // The document holds "female", while the choices are written "Male" and "Female".
    expect(screen.getByLabelText('Gender')).toHaveTextContent('Female');
    // Waited for separately, because the picker loads its country list by itself after the form
    // has appeared.
    await waitFor(() => expect(screen.getByLabelText('City')).toHaveValue('Kumasi'));
    // The load does not touch the dial code, so it shows the starting value.
    expect(screen.getByLabelText('Dial code')).toHaveTextContent('+91');
  });
});

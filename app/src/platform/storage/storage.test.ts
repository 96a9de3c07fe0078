/*
 * Drives uploads and download addresses through the storage port against an in-process cloud,
 * checking either the result or the `storage/...` code of the failure. Each test gets a fresh
 * cloud with a file service on it, then signs in whichever user it needs, since the port takes the
 * session from the auth module. The fetcher and the time bound are module variables shared by the
 * tests, so a test that replaces them must put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestUser, signInAs } from '../../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../../test/cloud';
import { serveFilesInProcess } from '../../../test/files';
import { signOut, getAuth } from '../auth';
import {
  getDownloadURL,
  getStorage,
  ref,
  setStorageFetch,
  setUploadTimeout,
  uploadBytes,
  uploadName,
} from '.';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
let tc: TestCloud;
let stopFiles: () => Promise<void>;

beforeEach(async () => {
  localStorage.clear();
  tc = startTestCloud();
  stopFiles = await serveFilesInProcess(tc);
});
afterEach(async () => {
  // The file service was started on `tc`, so it ends before the cloud does.
  await stopFiles();
  tc.stop();
});

describe('storage port', () => {
  it('uploads as the signed-in user and gives the download address', async () => {
    const u = await createTestUser(tc, { email: 'ama@example.com', password: 'secret1' });
    await signInAs(u);
    const r = ref(getStorage(), 'profile/1700000000000.jpg');
    const task = await uploadBytes(r, new Blob([PNG], { type: 'image/png' }));
    expect(task.ref.fullPath).toBe('profile/1700000000000.jpg');
    expect(await getDownloadURL(task.ref)).toMatch(/^\/files\/o\//);
  });

  it('fails without a session, for bad names and for non-images', async () => {
    const r = ref(getStorage(), 'x.jpg');
    await expect(uploadBytes(r, PNG)).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    await signInAs(await createTestUser(tc, { email: 'kofi@example.com', password: 'secret1' }));
    // `ref` strips leading slashes only, so "../x.jpg" reaches the cloud unchanged and the refusal
    // comes from there.
    await expect(
      uploadBytes(ref(getStorage(), '../x.jpg'), new Blob([PNG], { type: 'image/png' })),
    ).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });
    // The declared type is an image but the bytes are text, so the refusal rests on the content.
    // Statuses 400 and 415 both map to this code.
    await expect(uploadBytes(r, new Blob(['hello'], { type: 'image/png' }))).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });
    await expect(getDownloadURL(ref(getStorage(), 'missing.jpg'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    await signOut(getAuth());
  });

  it('ends an upload the cloud never answers, with the signal aborted', async () => {
    await signInAs(await createTestUser(tc, { email: 'ama@example.com', password: 'secret1' }));
    let aborted = false;
    // This promise settles only through the abort signal, so without the bound the upload would
    // hang.
    setStorageFetch(
      (_url, init) =>
        new Promise((_, reject) =>
          init.signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          }),
        ),
    );
    setUploadTimeout(200);
    try {
      await expect(
        uploadBytes(ref(getStorage(), 'profile/x.jpg'), new Blob([PNG], { type: 'image/png' })),
      ).rejects.toMatchObject({ code: 'storage/retry-limit-exceeded' });
      // `abort()` runs its listeners synchronously before the bound rejects, so the flag is
      // already set here.
      expect(aborted).toBe(true);
    } finally {
      setUploadTimeout(null);
      setStorageFetch(null);
    }
  });

  it('gives two users uploading in the same millisecond names of their own', async () => {
    // With the clock fixed, only the uid and the random part can tell the names apart.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const png = () => new Blob([PNG], { type: 'image/png' });
    const ama = await createTestUser(tc, { email: 'ama@example.com', password: 'secret1' });
    const kofi = await createTestUser(tc, { email: 'kofi@example.com', password: 'secret1' });
    await signInAs(ama);
    const first = uploadName('profile', '.jpg');
    await uploadBytes(ref(getStorage(), first), png());
    // The random part is padded to six characters: 0.5 is "0.i" in base 36, which gives "i00000".
    expect(first).toMatch(new RegExp(`^profile/${ama.uid}_1700000000000_[a-z0-9]{6}\\.jpg$`));
    await signInAs(kofi);
    const second = uploadName('profile', '.jpg');
    expect(second).not.toBe(first);
    await expect(uploadBytes(ref(getStorage(), second), png())).resolves.toBeTruthy();
    vi.restoreAllMocks();
  });
});

/*
 * Runs the app's cloud start against an in-process cloud with a signed-in account, then swaps the
 * transport to check that the sign-in carries over and a repeated start yields the same objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestUser, signInAs } from '../../test/auth_helpers';
import { startTestCloud, type TestCloud } from '../../test/cloud';
import { setTransport } from '../platform/transport';
import { InProcessTransport } from '../../../testing/in_process_transport';
import * as handles from './firabase_utils';

let tc: TestCloud | null = null;
afterEach(() => {
  tc?.stop();
  localStorage.clear();
});

describe('initFireBase', () => {
  it('fills the three handles once the kept sign-in is settled; a second call is harmless', async () => {
    tc = startTestCloud();
    const u = await createTestUser(tc, { email: 'ama@example.com', password: 'secret1', role: 'patient' });
    await signInAs(u);
    // a new start of the app on the same cloud
    setTransport(new InProcessTransport(tc.cloud.inProcess()));
    // The transport set above is found and kept, so no WebSocket one is made.
    await handles.initFireBase();
    // The handles are reassigned exports, null until the start completes; destructuring them
    // before the await would copy null.
    const { firebaseApp, firebaseAuth, firestore } = handles;
    expect(firebaseApp?.name).toBe('[DEFAULT]');
    expect(firestore).not.toBeNull();
    expect(firebaseAuth?.currentUser?.uid).toBe(u.uid);
    await handles.initFireBase();
    expect(handles.firebaseApp).toBe(firebaseApp);
    expect(handles.firebaseAuth).toBe(firebaseAuth);
    expect(handles.firestore).toBe(firestore);
  });
});

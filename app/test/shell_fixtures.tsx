import { navigator } from '../src/frame/navigator';
import { initFireBase } from '../src/utils/firabase_utils';
import { createTestUser, signInAs } from './auth_helpers';
import { startTestCloud, type TestCloud } from './cloud';
import { STORE } from '../../server/store/index';

/** A started cloud with the app's handles bound to it and an empty page stack. */
export async function shellCloud(): Promise<TestCloud> {
  localStorage.clear();
  const tc = startTestCloud();
  await initFireBase();
  navigator.reset();
  return tc;
}

let n = 0;

/** A new account signed in on this app, with a `users` and/or `consultants` document as asked. */
export async function signedIn(
  tc: TestCloud,
  role: 'patient' | 'consultant' | 'both' | 'none',
  name?: { firstName: string; lastName: string },
): Promise<string> {
  const email = `user${++n}@example.com`;
  const profile = name ?? { firstName: 'Ama', lastName: `Mensah${n}` };
  const user = await createTestUser(tc, {
    email,
    password: 'secret-pass-1',
    role: role === 'none' ? undefined : role === 'consultant' ? 'consultant' : 'patient',
    profile,
  });
  if (role === 'both')
    tc.cloud.get(STORE).set(`consultants/${user.uid}`, { uid: user.uid, role: 'consultant', ...profile });
  await signInAs(user);
  return user.uid;
}

/** The top page of the stack: the route it was opened by and its arguments (none for a page pushed as an element). */
export function topPage(): { route: string | undefined; args: Record<string, unknown> } {
  const top = navigator.pages.at(-1);
  return { route: top?.route, args: (top?.args ?? {}) as Record<string, unknown> };
}

/** The top page's element, for a page pushed as one (the test checkout, a test's stand-in). */
export function topElement(): { type: unknown; props: Record<string, unknown> } {
  const page = navigator.pages.at(-1)?.page;
  return { type: page?.type, props: (page?.props ?? {}) as Record<string, unknown> };
}

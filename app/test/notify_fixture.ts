/*
 * Signs in one patient on a fresh in-process cloud and hands back what notification tests assert
 * on. Local storage, the page stack and the push state are shared by the whole process, so they
 * are emptied before the cloud starts. The permission adapter goes in last and records each
 * request in asked. Every start needs its stop().
 */
import type { DocStore } from '../../server/store/types';
import { navigator, type RoutedPage } from '../src/frame/navigator';
import { getAuth, signOut } from '../src/platform/auth';
import { createTestUser, signInAs } from './auth_helpers';
import { setPermissionsAdapter, type PermissionName } from '../src/platform/permissions';
import { inAppBanners, inAppOverlays, PushClient } from '../src/platform/push';
import { startTestCloud, type TestCloud } from './cloud';
import { STORE } from '../../server/store/index';

export { questionDoc } from './forum_docs';

/** A signed-in user on the in-process cloud, with the notification machinery reset. */
export interface NotifyFixture {
  tc: TestCloud;
  store: DocStore;
  uid: string;
  /** runtime permissions asked, in order */
  asked: PermissionName[];
  /** the top page's route and arguments, when it was opened by key */
  top(): RoutedPage | null;
  stop(): Promise<void>;
}

export async function startNotifyFixture(): Promise<NotifyFixture> {
  localStorage.clear();
  navigator.reset();
  inAppBanners.clear();
  inAppOverlays.clear();
  PushClient.shared.reset();
  const tc = startTestCloud();
  const account = await createTestUser(tc, {
    email: 'pat@example.com',
    password: 'secret1',
    role: 'patient',
  });
  await signInAs(account);
  const asked: PermissionName[] = [];
  setPermissionsAdapter({
    request: async (name) => {
      asked.push(name);
      // The camera is refused and the rest granted, so tests can meet both answers.
      return name === 'camera' ? 'denied' : 'granted';
    },
  });
  return {
    tc,
    store: tc.cloud.get(STORE),
    uid: account.uid,
    asked,
    top() {
      const p = navigator.pages.at(-1);
      return p?.route ? { route: p.route, args: p.args ?? {} } : null;
    },
    async stop() {
      // Signing out comes first, while the cloud still runs; its failure is ignored so that the
      // steps below still happen.
      await signOut(getAuth()).catch(() => undefined);
      PushClient.shared.reset();
      tc.stop();
    },
  };
}

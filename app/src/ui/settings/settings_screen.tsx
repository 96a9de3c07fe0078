import { Box, InputBase } from '@mui/material';
import { openPage, replaceAllPages } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { signOut } from '../../platform/auth';
import { collection, getDocs, getFirestore, query, where, type DocumentData } from '../../platform/database';
import { showToast } from '../../utils/common_logics';
import { firebaseAuth } from '../../utils/firabase_utils';
import { removeDevicePushAddress } from '../home/push_setup';

export const noUserToast = 'User not found, please login again';
/** How long logout waits for this device's push address to be taken off the account. */
export const pushRemovalWaitMs = 2000;

export class _SettingsScreenState extends ScreenState {
  private loggingOut = false;

  constructor(readonly isConsultant: boolean) {
    super();
  }

  /** The signed-in user's own health records, read when "Health Tips" is opened; nothing uses them yet. */
  healthTools: DocumentData[] = [];

  onHealthTool(): void {
    const uid = firebaseAuth?.currentUser?.uid;
    if (!uid) showToast(noUserToast);
    else void this.readHealthTools(uid);
    void openPage('HealthTipScreen', { isConsultant: this.isConsultant });
  }

  /** Only the user's own records are asked for: the cloud hands nobody another's. */
  async readHealthTools(uid: string): Promise<void> {
    try {
      const field = this.isConsultant ? 'consultant_id' : 'patient_id';
      const snap = await getDocs(query(collection(getFirestore(), 'health_tools'), where(field, '==', uid)));
      this.healthTools = snap.docs.map((d) => d.data());
      console.log('health tools', this.healthTools.length);
    } catch (e) {
      console.error('reading the health tools failed', e);
    }
  }

  onAffiliate(): void {
    void openPage('AffiliateCategoryScreen', {});
  }

  onMedia(): void {
    void openPage('MediaScreen', { isConsultant: this.isConsultant });
  }

  onRequest(): void {
    void openPage('ServiceProviderScreen', {});
  }

  onProfile(): void {
    void openPage('ProfileScreenV2', { isConsultant: this.isConsultant });
  }

  /** Signs out and leaves for the sign-in page, taking this device's push address off the account first. */
  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    const auth = firebaseAuth;
    const uid = auth?.currentUser?.uid;
    // the address is the user's own document, so it goes while he is still signed in;
    // without a network the removal may never answer, and the sign-in page must not wait for it
    if (uid)
      await Promise.race([
        removeDevicePushAddress(uid).catch((e: unknown) => console.error('push address removal failed', e)),
        new Promise((resolve) => setTimeout(resolve, pushRemovalWaitMs)),
      ]);
    if (auth) signOut(auth).catch((e: unknown) => console.error('sign-out failed', e));
    replaceAllPages('LoginScreenV2', {});
  }

  get entries(): { text: string; action: () => void }[] {
    return [
      { text: 'Health Tips', action: () => this.onHealthTool() },
      { text: 'Services', action: () => this.onAffiliate() },
      { text: 'Health Videos', action: () => this.onMedia() },
      { text: 'Service Providers', action: () => this.onRequest() },
      { text: 'Profile', action: () => this.onProfile() },
      { text: 'Logout', action: () => void this.logout() },
    ];
  }
}

/** The menu tab. */
export function SettingsScreen({ isConsultant }: { isConsultant: boolean }) {
  const s = useScreenState(() => new _SettingsScreenState(isConsultant));
  return (
    <Box data-testid="menu" sx={{ flex: 1, minHeight: 0, bgcolor: pageBackground, overflowY: 'auto' }}>
      <Box sx={{ pt: '20px', px: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {s.entries.map((e) => (
          <Box
            key={e.text}
            role="button"
            tabIndex={0}
            aria-label={e.text}
            data-testid={`menu-${e.text}`}
            onClick={e.action}
            onKeyDown={(k) => {
              if (k.key !== 'Enter' && k.key !== ' ') return;
              k.preventDefault();
              e.action();
            }}
            sx={{ bgcolor: '#FFFFFF', borderRadius: '10px', px: '15px', py: '5px', cursor: 'pointer' }}
          >
            {/* the look of a read-only field; the entry itself is the one control */}
            <InputBase
              inert
              readOnly
              fullWidth
              placeholder={e.text}
              inputProps={{ tabIndex: -1, style: { cursor: 'pointer' } }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

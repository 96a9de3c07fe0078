import type { _BottomNavigatorScreenStateV2 } from './bottom_navigator_screen_v2';

// The shell's push start-up and the logout's push clean-up. Until the
// notifications work fills these in they do nothing.

/** Sets up the push client and the handler for opened notifications. */
export async function initsignal(_state: _BottomNavigatorScreenStateV2): Promise<void> {}

/** Removes this device's push address from the user's `tokens` entry, when it is still this device's. */
export async function removeDevicePushAddress(_uid: string): Promise<void> {}

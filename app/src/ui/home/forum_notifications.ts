import type { _HomeScreenState } from './home_screen';

// The forum tab's device work: biometric unlock, local notifications, the
// push address in `tokens` and the `notifications` listener. Until the
// notifications work fills these in they do nothing.

/** Asks for the biometric unlock when the device offers one. */
export async function checkBiometric(_state: _HomeScreenState): Promise<void> {}

/** Asks the local-notification permissions and sets the plugin up. */
export async function initLocalNotifications(_state: _HomeScreenState): Promise<void> {}

/** Stores this device's push address in the user's `tokens` document. */
export async function initsignaltoken(_uid: string): Promise<void> {}

/** Listens to the user's `notifications` documents for as long as the tab lives. */
export function listenNotifications(_state: _HomeScreenState): void {}

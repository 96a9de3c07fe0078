// Joining a video call from the chat: the two permissions, then the invitation to the peer.
import { requestPermission, type PermissionName } from '../../platform/permissions';
import { CallNotification, handleSendNotification } from '../../utils/push_notifications';

/** Asks one runtime permission and prints the answer; a refusal does not stop the call. */
export async function askPermission(permission: PermissionName): Promise<void> {
  try {
    console.log(await requestPermission(permission));
  } catch (e) {
    console.log(e);
  }
}

/** The push that invites the peer to the call on the conversation's channel. */
export function sendCallInvitation(peerUid: string, channel: string): Promise<void> {
  return handleSendNotification(peerUid, new CallNotification(channel));
}

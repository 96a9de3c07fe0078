import { getFunctions, httpsCallable, trustedCall } from '../functions';
import type { OSCreateNotification } from './types';

/**
 * Posting goes through the trusted function `sendPush`: the cloud checks the
 * sender's relation to the target, builds the push from its kind, looks up
 * the target's device and holds the service's credentials.
 */
export async function sendPushThroughCloud(n: OSCreateNotification): Promise<unknown> {
  const res = await httpsCallable(getFunctions(), trustedCall.sendPush)({ to: n.to, ...n.request });
  return res.data;
}

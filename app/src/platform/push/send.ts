import { getFunctions, httpsCallable } from '../functions';
import type { OSCreateNotification } from './types';

/**
 * Posting goes through the trusted function `sendPush`: the cloud looks up
 * the target's device and holds the service's credentials; no device posts
 * to another.
 */
export async function sendPushThroughCloud(n: OSCreateNotification): Promise<unknown> {
  const notification: Record<string, unknown> = { heading: n.heading, content: n.content };
  if (n.additionalData && Object.keys(n.additionalData).length > 0) notification.data = n.additionalData;
  if (n.buttons) notification.buttons = n.buttons.map((b) => ({ id: b.id, text: b.text }));
  const res = await httpsCallable(getFunctions(), 'sendPush')({ to: n.to, notification });
  return res.data;
}

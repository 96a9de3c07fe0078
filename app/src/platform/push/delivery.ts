// Reading a delivery from the push hub; pure, so the service worker reads pushes the same way.
import { isRecord } from './notice';
import type { OSActionButton, OSNotificationPayload, PushData } from './types';

const MAX_BUTTONS = 3;

/** Read a delivery from the hub; anything malformed is dropped. */
export function readDelivery(raw: unknown): OSNotificationPayload | null {
  if (!isRecord(raw)) return null;
  const { notificationId, heading, content, data, buttons } = raw;
  if (typeof notificationId !== 'string' || notificationId === '') return null;
  if (typeof heading !== 'string' || typeof content !== 'string') return null;
  const list: OSActionButton[] = [];
  if (Array.isArray(buttons)) {
    for (const b of buttons.slice(0, MAX_BUTTONS)) {
      if (isRecord(b) && typeof b.id === 'string' && typeof b.text === 'string') {
        list.push({ id: b.id, text: b.text });
      }
    }
  }
  const additionalData: PushData | null = isRecord(data) && Object.keys(data).length > 0 ? data : null;
  return { notificationId, heading, content, additionalData, buttons: list };
}

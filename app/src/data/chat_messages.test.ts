/*
 * Checks which document id `chatMessages.send` picks when earlier ids are occupied. Setup obtains
 * a cloud and signs a user in; each test then seeds messages straight into the store, sends
 * through the client module and reads the store back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE } from '../../../server/store/index';
import type { DocStore } from '../../../server/store/types';
import { createTestUser, signInAs, type TestUser } from '../../test/auth_helpers';
import type { TestCloud } from '../../test/cloud';
import { shellCloud } from '../../test/shell_fixtures';
import { chatMessages, freeIdWindow } from './chat_messages';

let tc: TestCloud;
let store: DocStore;
let me: TestUser;
let key: string;
const sentAt = 1_767_000_000_000;

beforeEach(async () => {
  tc = await shellCloud();
  store = tc.cloud.get(STORE);
  me = await createTestUser(tc, { email: 'ama@example.com', password: 'secret-pass-1', role: 'patient' });
  await signInAs(me);
  // the cloud keeps a conversation to its two members
  key = `${me.uid}-peer`;
});
afterEach(() => {
  vi.restoreAllMocks();
  tc.stop();
});

const message = () => ({ idFrom: me.uid, idTo: 'peer', content: 'hi', type: 0, read: false });
/**
 * Fills `count` consecutive ids, `from` included and `from + count` excluded, without going
 * through `send`.
 */
const taken = (from: number, count: number) => {
  for (let id = from; id < from + count; id++) {
    store.set(`chats/${key}/${key}/${id}`, { ...message(), content: 'earlier', timestamp: String(id) });
  }
};

describe('the free message id', () => {
  it('is the first id from the clock on that no message holds yet', async () => {
    // Occupies `sentAt` and `sentAt + 1`, so the send must skip both and land on `sentAt + 2`.
    taken(sentAt, 2);
    await chatMessages.send(key, message(), sentAt);
    expect(store.get(`chats/${key}/${key}/${sentAt + 2}`)?.data.content).toBe('hi');
    expect(store.get(`chats/${key}/${key}/${sentAt}`)?.data.content).toBe('earlier');
  });

  it('runs out after its window, and nothing is written', async () => {
    taken(sentAt, freeIdWindow);
    await expect(chatMessages.send(key, message(), sentAt)).rejects.toThrow('no free message id');
    // With a window of 1000, `send` tries offsets 0 to 999; offset 1000 is free but must stay
    // unwritten.
    expect(store.get(`chats/${key}/${key}/${sentAt + freeIdWindow}`)).toBeNull();
  });
});

/*
 * Checks how the transport limits unanswered requests and what happens to them when the link
 * drops. Both tests shrink `maxInFlight` before sending, so a small burst already fills the window
 * and queues the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../test/cloud';

let tc: TestCloud;
afterEach(() => tc.stop());

/**
 * Turns a rejection into its code, so `Promise.all` waits for every request instead of stopping at
 * the first failure.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

describe('the window of requests in flight', () => {
  it('sends at most its window at once, the rest in order as answers come', async () => {
    tc = startTestCloud({ rules: false });
    const t = tc.transport;
    t.maxInFlight = 3;
    // sent and not yet answered, as the link carries them
    const link = t as unknown as { sendRaw(text: string): void; handleText(text: string): void };
    const sendRaw = link.sendRaw.bind(t);
    const handleText = link.handleText.bind(t);
    const sent: string[] = [];
    let open = 0;
    let most = 0;
    link.sendRaw = (text) => {
      sent.push((JSON.parse(text) as { args: { write: { path: string } } }).args.write.path);
      most = Math.max(most, ++open);
      sendRaw(text);
    };
    // The count must fall before `handleText` runs, because that call drains the queue and sends
    // the next request before returning. Decremented afterwards, a window of 3 would be counted as
    // 4.
    link.handleText = (text) => {
      open--;
      handleText(text);
    };
    const paths = Array.from({ length: 10 }, (_, i) => `w/${i}`);
    await Promise.all(paths.map((path) => t.request('db.set', { write: { kind: 'set', path, data: {} } })));
    expect(sent).toEqual(paths);
    expect(most).toBe(3);
  });

  it('a lost link fails the queued requests with the sent ones; the next link serves new ones', async () => {
    tc = startTestCloud({ rules: false });
    const t = tc.transport;
    t.maxInFlight = 2;
    const burst = Array.from({ length: 6 }, (_, i) =>
      outcome(t.request('db.set', { write: { kind: 'set', path: `w/${i}`, data: {} } })),
    );
    t.drop();
    expect(await Promise.all(burst)).toEqual(Array(6).fill('unavailable'));
    t.reconnect();
    // `request` waits for the link by itself. A stale pending entry from the burst would still
    // take up room in the window of 2.
    expect(await outcome(t.request('db.get', { path: 'w/0' }))).toBe('ok');
  });
});

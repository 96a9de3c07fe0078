/*
 * Talks to the cloud over a raw socket opened inside the app's page, to check that consultant data
 * is refused before sign-in and readable after it. The three calls share one connection and run in
 * turn, because signing in changes what that connection may read.
 */
import { expect, test } from '@playwright/test';

// The embedded cloud as a fresh `npm start` runs it: demo data, dev inbox, rules.
test('dev inbox opens; a demo consultant signs in and reads his document; signed out reads nothing', async ({
  page,
}) => {
  await page.goto('/dev');
  await expect(page.getByRole('heading', { name: 'Dev inbox' })).toBeVisible();
  // the inbox page may open no sockets; talk to the cloud from the app's page
  await page.goto('/');

  const result = await page.evaluate(async () => {
    const ws = new WebSocket(`ws://${location.host}/ws`);
    // `send` throws on a socket that is still connecting.
    await new Promise((r) => (ws.onopen = r));
    let id = 0;
    const call = (op: string, args: unknown) =>
      new Promise<{ ok: boolean; result?: unknown; error?: { code: string } }>((resolve) => {
        const my = ++id;
        const onMsg = (ev: MessageEvent) => {
          const m = JSON.parse(String(ev.data));
          // Replies are matched by id, so call 2 ignores a message for call 1; the listener goes
          // once its own reply has come.
          if (m.id === my) {
            ws.removeEventListener('message', onMsg);
            resolve(m);
          }
        };
        ws.addEventListener('message', onMsg);
        ws.send(JSON.stringify({ id: my, op, args }));
      });
    // Has to precede the sign-in, after which this same socket speaks for the consultant: `db.get`
    // below passes no token.
    const anonymous = await call('db.query', { collection: 'consultants' });
    const signIn = await call('auth.signIn', {
      email: 'kwame.mensah@velmora.local',
      password: 'velmora-demo',
    });
    const uid = (signIn.result as { user: { uid: string } }).user.uid;
    const mine = await call('db.get', { path: `consultants/${uid}` });
    ws.close();
    return { anonymous, signIn: signIn.ok, mine };
  });
  expect(result.anonymous).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  expect(result.signIn).toBe(true);
  expect(result.mine).toMatchObject({
    ok: true,
    result: { exists: true, data: { firstName: 'Kwame', role: 'consultant' } },
  });
});

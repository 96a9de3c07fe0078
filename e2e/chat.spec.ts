/*
 * Covers the patient's chat from both ends: she types in the real page, while the consultant's
 * side reads and writes the conversation's documents by cloud requests under his token. The
 * conversation key read from her page ties the two together, since his paths are built from it.
 * His messages use their timestamp as document id as well, and the times chosen decide where they
 * appear in the list. The second test puts a switch on the page's socket that makes message writes
 * fail and then succeed.
 */
import { expect, test } from '@playwright/test';
import { CloudClient, expectOnScreen, openAppAs, openChatWith, requestInPage } from './session';

// demo accounts of the seeded database (server/seed/demo.ts)
const demoPassword = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const patient = { email: 'ama.owusu@velmora.local', password: demoPassword };
const consultant = { email: 'kwame.mensah@velmora.local', password: demoPassword };

interface SignIn {
  token: string;
  user: { uid: string };
}

/** The consultant's side, on the cloud's socket from his own browser context. */
const asConsultant = requestInPage;

test('a patient and her consultant exchange messages live', async ({ browser, baseURL }) => {
  const client = await CloudClient.open(baseURL!);
  const kwame = await client.request<SignIn>('auth.signIn', consultant);
  client.close();
  const kwamePage = await (await browser.newContext()).newPage();
  // This context holds no stored sign-in; the page only gives the consultant's requests a place to
  // run, with his token passed each time.
  await kwamePage.goto('/');

  const { page, uid: amaUid } = await openAppAs(browser, baseURL!, patient);
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openChatWith(page, 'General Practitioner', 'Kwame Mensah');
  await expect(page.getByRole('heading', { name: 'CHAT', exact: true })).toBeVisible();

  const key = await page.getByTestId('chat-body').getAttribute('data-conversation-key');
  // The key is the two uids joined by a dash. Both lists are sorted, so `b-a` is accepted as well
  // as `a-b`.
  expect(key?.split('-').sort()).toEqual([amaUid, kwame.user.uid].sort());
  const field = page.getByPlaceholder('Type your message...');

  await field.fill('   ');
  await field.press('Enter');
  await expect(page.getByText('Nothing to send')).toBeVisible();

  await field.fill('Good morning, doctor');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Good morning, doctor' })).toHaveAttribute(
    'data-mine',
    'true',
  );

  // the consultant reads it under the same key and answers
  const messages = () =>
    asConsultant<{ docs: Array<{ data: { content: string; idFrom: string } }> }>(
      kwamePage,
      kwame.token,
      'db.query',
      {
        collection: `chats/${key}/${key}`,
        orderBy: { field: 'timestamp', direction: 'desc' },
      },
    );
  // Comparing the whole list also proves that the blank message was not stored and that the other
  // was stored once.
  await expect
    .poll(async () => (await messages()).docs.map((d) => [d.data.idFrom, d.data.content]))
    .toEqual([[amaUid, 'Good morning, doctor']]);
  /** A message written by the consultant's own session, `from` naming its sender. */
  const sendAs = (from: string, to: string, t: string, content: string) =>
    asConsultant(kwamePage, kwame.token, 'db.set', {
      write: {
        kind: 'set',
        path: `chats/${key}/${key}/${t}`,
        data: { idFrom: from, idTo: to, timestamp: t, content, type: 0, read: false },
      },
    });
  const now = String(Date.now());
  await sendAs(kwame.user.uid, amaUid, now, 'Good morning, Ama');
  await expect(page.getByTestId('chat-message').first()).toHaveText('Good morning, Ama');
  await expect(page.getByTestId('chat-message').first()).toHaveAttribute('data-mine', 'false');

  // older messages come in pages of 20 as the list reaches its far end
  for (let i = 0; i < 24; i++) {
    // The times run from 60,000 to 59,977 ms before `now`, so `old 0` is the oldest and all 24
    // sort behind the consultant's reply.
    await sendAs(kwame.user.uid, amaUid, String(Number(now) - 60_000 + i), `old ${i}`);
  }
  const rows = page.getByTestId('chat-message');
  // Of 26 messages, 24 old and two live, only the newest 20 are in the list; reaching the far end
  // adds the other six.
  await expect(rows).toHaveCount(20);
  // In a reversed list `scrollTop` is 0 at the newest message and goes negative towards the
  // oldest; the browser clamps the overshoot.
  await page.getByTestId('message-list').evaluate((el) => (el.scrollTop = -el.scrollHeight));
  await expect(rows).toHaveCount(26);
  await expect(rows.last()).toHaveText('old 0');

  // a message naming someone else as its sender is refused
  await expect(sendAs(amaUid, kwame.user.uid, String(Number(now) + 1), 'forged')).rejects.toThrow(
    /permission-denied/,
  );
});

test('a message whose write fails comes back to the field and the user is told', async ({
  browser,
  baseURL,
}) => {
  const client = await CloudClient.open(baseURL!);
  const ama = await client.request<SignIn & { user: { email: string } }>('auth.signIn', patient);
  client.close();
  // The stored sign-in and the socket route are set on the context before a page exists: the app
  // must find the token when its scripts start, and only sockets opened after routing is set up
  // pass through it.
  const context = await browser.newContext();
  await context.addInitScript(
    ({ token, user }) => {
      localStorage.setItem('velmora.auth.token', token);
      localStorage.setItem('velmora.auth.user', JSON.stringify(user));
    },
    { token: ama.token, user: ama.user },
  );
  // the cloud turns the message write down, as an unreachable one would
  let failWrites = false;
  await context.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    // A handler on the page's side ends automatic forwarding in that direction, so allowed
    // requests must be passed on by hand. Answers from the server still flow back by themselves.
    ws.onMessage((m) => {
      const req = JSON.parse(String(m)) as { id?: number; op?: string };
      if (failWrites && req.op === 'db.commit') {
        // The refusal carries the request's own id so that the app can match it, and returning
        // without forwarding keeps the message from being stored.
        ws.send(
          JSON.stringify({ id: req.id, ok: false, error: { code: 'unavailable', message: 'unreachable' } }),
        );
        return;
      }
      server.send(m);
    });
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openChatWith(page, 'General Practitioner', 'Kwame Mensah');
  const field = page.getByPlaceholder('Type your message...');
  // Switched on only once the chat is open, so commits made while opening it still go through.
  failWrites = true;
  await field.fill('Can I take it with food?');
  await field.press('Enter');
  await expectOnScreen(page.getByText('Message not sent, please try again'));
  await expect(field).toHaveValue('Can I take it with food?');
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Can I take it with food?' })).toHaveCount(
    0,
  );
  // once the cloud takes it again, the kept text goes out
  failWrites = false;
  // Nothing is filled in before this Enter: the text sent is the one the failure left in the
  // field.
  await field.press('Enter');
  await expectOnScreen(page.getByTestId('chat-message').filter({ hasText: 'Can I take it with food?' }));
  await expect(field).toHaveValue('');
  await context.close();
});

// Sessions for end-to-end runs: a socket client of the cloud, and the app opened as a signed-in user.

import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import WebSocket from 'ws';

interface SignIn {
  token: string;
  user: { uid: string; email: string | null; phoneNumber: string | null };
}

/** A client of the cloud's socket, as the app's ports talk to it. */
export class CloudClient {
  private nextId = 1;
  private waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as {
        id?: number;
        ok?: boolean;
        result?: unknown;
        error?: { message: string };
      };
      const w = m.id !== undefined ? this.waiting.get(m.id) : undefined;
      if (!w) return;
      this.waiting.delete(m.id!);
      if (m.ok) w.resolve(m.result);
      else w.reject(new Error(m.error?.message ?? 'failed'));
    });
  }

  static async open(baseURL: string): Promise<CloudClient> {
    const ws = new WebSocket(`${baseURL.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new CloudClient(ws);
  }

  request<T>(op: string, args: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** Signs the account in through the auth service and opens the app as that user. */
export async function openAppAs(
  browser: Browser,
  baseURL: string,
  who: { email: string; password: string },
  /** runs on the new page before the app opens */
  before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; uid: string }> {
  const client = await CloudClient.open(baseURL);
  const r = await client.request<SignIn>('auth.signIn', who);
  client.close();
  const context = await browser.newContext();
  // the app keeps its session where the auth port keeps it
  await context.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('velmora.auth.token', token);
      localStorage.setItem('velmora.auth.user', JSON.stringify(user));
    },
    { token: r.token, user: r.user },
  );
  const page = await context.newPage();
  await before?.(page);
  await page.goto('/');
  return { page, uid: r.user.uid };
}

/**
 * Holds back the cloud's answers to the page's queries of `collection` until
 * `release` is called, so a screen stays on its loader.
 */
export async function holdQueries(page: Page, collection: string): Promise<{ release: () => void }> {
  const asked = new Set<number>();
  const held: string[] = [];
  let holding = true;
  let client: { send: (m: string) => void } | null = null;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    const server = ws.connectToServer();
    client = ws;
    ws.onMessage((m) => {
      const text = String(m);
      const req = JSON.parse(text) as { id?: number; op?: string; args?: { collection?: string } };
      if (req.op === 'db.query' && req.args?.collection === collection && req.id !== undefined)
        asked.add(req.id);
      server.send(text);
    });
    server.onMessage((m) => {
      const text = String(m);
      const id = (JSON.parse(text) as { id?: number }).id;
      if (holding && id !== undefined && asked.has(id)) held.push(text);
      else ws.send(text);
    });
  });
  return {
    release: () => {
      holding = false;
      for (const m of held.splice(0)) client?.send(m);
    },
  };
}

/** One request on the cloud's socket from inside a page, resumed as the holder of `token`. */
export async function requestInPage<T>(page: Page, token: string, op: string, args: unknown): Promise<T> {
  return page.evaluate(
    async ({ token, op, args }) => {
      const ws = new WebSocket(`ws://${location.host}/ws`);
      await new Promise((resolve, reject) => {
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      let next = 1;
      const call = (o: string, a: unknown) =>
        new Promise<unknown>((resolve, reject) => {
          const id = next++;
          ws.addEventListener('message', (ev) => {
            const msg = JSON.parse(String(ev.data)) as {
              id?: number;
              ok?: boolean;
              result?: unknown;
              error?: unknown;
            };
            if (msg.id !== id) return;
            if (msg.ok) resolve(msg.result);
            else reject(new Error(JSON.stringify(msg.error)));
          });
          ws.send(JSON.stringify({ id, op: o, args: a }));
        });
      try {
        await call('auth.resume', { token });
        return await call(op, args);
      } finally {
        ws.close();
      }
    },
    { token, op, args },
  ) as Promise<T>;
}

/** Chooses Ghana, Greater Accra, Accra in the country, state and city picker inside `scope`. */
export async function pickGhanaAccra(scope: Locator): Promise<void> {
  const country = scope.getByLabel('Country', { exact: true });
  await expect(country.locator('option', { hasText: 'Ghana' })).toHaveCount(1, { timeout: 15_000 });
  await country.selectOption('🇬🇭    Ghana');
  await expect(scope.getByLabel('State').locator('option', { hasText: 'Greater Accra' })).toHaveCount(1);
  await scope.getByLabel('State').selectOption('Greater Accra');
  await expect(scope.getByLabel('City').locator('option', { hasText: 'Accra' }).first()).toBeAttached();
  await scope.getByLabel('City').selectOption('Accra');
}

/** From the shell: the consultants tab, a category, the consultant's profile, then his chat. */
export async function openChatWith(page: Page, category: string, consultantName: string): Promise<void> {
  await page.getByTestId('curved-bar-item-2').click();
  await page.getByTestId('category-tile').filter({ hasText: category }).click();
  await page
    .getByTestId('consultant-card')
    .filter({ hasText: consultantName })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('button', { name: 'Chat' }).click();
}

/** What a person sees: shown and inside the viewport, not merely in the page. */
export async function expectOnScreen(target: Locator, timeout?: number): Promise<void> {
  await expect(target).toBeVisible({ timeout });
  await expect(target).toBeInViewport({ ratio: 0.5, timeout });
}

/** Gone from what a person sees (hidden, or scrolled out of the viewport). */
export async function expectOffScreen(target: Locator, timeout?: number): Promise<void> {
  await expect(target).not.toBeInViewport({ timeout });
}

/** The page on top of the stack (pages beneath stay mounted, hidden). */
export const topPage = (page: Page) => page.locator('[data-page-index]:not([aria-hidden="true"])');

/** A patient (on the forum tab) asks a question carrying `id`; answers the card locator on any page. */
export async function askInForum(pat: Page, id: string): Promise<(page: Page) => Locator> {
  await pat.getByRole('button', { name: 'Share a Problem' }).click();
  await topPage(pat).getByLabel('Ask here').fill(`Is a daily walk enough? ${id}`);
  await topPage(pat).getByRole('button', { name: 'Submit' }).click();
  const card = (page: Page) => topPage(page).getByTestId('question-card').filter({ hasText: id });
  await expect(card(pat)).toBeVisible();
  await expect(card(pat)).toContainText('Comments: 0');
  return card;
}

/** The remote participant's video is on the page and its frames play. */
export async function remotePlaying(page: Page): Promise<void> {
  const video = page.locator('[data-testid^="remote-video-"]');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect
    .poll(
      () =>
        video.evaluate(
          (v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.videoWidth > 0 && v.currentTime > 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
}

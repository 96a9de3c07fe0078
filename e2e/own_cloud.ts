// An embedded cloud of a test's own, so documents "created outside the system"
// (consultants, notices) can be written on the cloud's side, and signed-in
// app pages on it. Pages open on localhost: WebAuthn needs a domain, not an IP address.

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Cloud } from '../server/core/cloud.js';
import { testSettings } from '../server/core/settings.js';
import { buildHttp } from '../server/http.js';
import { createCloud } from '../server/index.js';
import type { DocStore } from '../server/store/types.js';
import { requestInPage } from './session';
import { AUTH } from '../server/auth/index.js';
import { STORE } from '../server/store/index.js';

export interface Person {
  uid: string;
  email: string;
  token: string;
}

export class OwnCloud {
  cloud!: Cloud;
  http!: FastifyInstance;
  base = '';
  store!: DocStore;
  private sockets = new Set<Socket>();

  async start(): Promise<void> {
    this.cloud = createCloud(testSettings({ dataDir: ':memory:' }));
    this.store = this.cloud.get(STORE);
    await this.plugIn();
  }

  /** Serve the cloud (again, at the same address when `port` is given). */
  async plugIn(port = 0): Promise<void> {
    this.http = await buildHttp(this.cloud);
    this.sockets.clear();
    this.http.server.on('connection', (s: Socket) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await this.http.listen({ port, host: '127.0.0.1' });
    const addr = this.http.server.address();
    this.base = `http://localhost:${typeof addr === 'object' && addr ? addr.port : 0}`;
  }

  /** The cloud becomes unreachable; pages still open lose their connections (sockets too) at once. */
  async unplug(): Promise<void> {
    const closing = this.http.close();
    for (const s of this.sockets) s.destroy();
    await closing;
  }

  async stop(): Promise<void> {
    if (this.http.server.listening) await this.unplug();
    this.cloud.close();
  }

  async person(email: string, role: 'patient' | 'consultant'): Promise<Person> {
    const auth = this.cloud.get(AUTH);
    const acc = await auth.createAccount({ email, password: 'secret12' });
    const profile = { uid: acc.uid, email, firstName: role, lastName: 'Demo', role };
    this.store.set(`${role === 'consultant' ? 'consultants' : 'users'}/${acc.uid}`, profile);
    return { uid: acc.uid, email, token: auth.createSession(acc.uid).token };
  }

  /** A browser context already signed in as this person. */
  async signedIn(
    browser: Browser,
    who: Person,
    { permissions = ['notifications'] }: { permissions?: string[] } = {},
  ): Promise<BrowserContext> {
    const context = await browser.newContext({ permissions });
    await this.signIn(context, who);
    return context;
  }

  /** Pages of this context open signed in as this person. */
  async signIn(context: BrowserContext, who: Person): Promise<void> {
    await context.addInitScript(
      ({ token, user }) => {
        localStorage.setItem('velmora.auth.token', token);
        localStorage.setItem('velmora.auth.user', JSON.stringify(user));
      },
      { token: who.token, user: { uid: who.uid, email: who.email, phoneNumber: null } },
    );
  }

  async openApp(context: BrowserContext): Promise<{ page: Page; lines: string[] }> {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(this.base + '/');
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    return { page, lines };
  }

  /** The forum tab has registered this device as the user's push address. */
  async pushAddress(uid: string): Promise<string> {
    let token: unknown;
    await expect
      .poll(() => (token = this.store.get(`tokens/${uid}`)?.data.token), { timeout: 15_000 })
      .toEqual(expect.any(String));
    return token as string;
  }

  /** The sender's side of the push protocol, from the sender's own page: the kind and its document. */
  sendPush(page: Page, sender: Person, to: string, request: Record<string, unknown>): Promise<unknown> {
    return requestInPage(page, sender.token, 'fn.call', { name: 'sendPush', data: { to, ...request } });
  }
}

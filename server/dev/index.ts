/*
 * Registers two plugins: one provides the outbox on the store's SQLite database, the other shows
 * its messages over HTTP. The second needs the first, and a request to either route reads the
 * newest rows from the table again. The HTML route passes them through a page builder that escapes
 * stored text, while the JSON route returns them as they are.
 */
import type { Cloud } from '../core/cloud.js';
import { serviceKey, type CloudPlugin } from '../core/services.js';
import { STORE } from '../store/index.js';
import { Outbox, type OutboxMessage } from './outbox.js';

export const OUTBOX = serviceKey<Outbox>('outbox');

/** The outbox: every mail and, in development mode, every SMS code the cloud sends. */
export const outboxService: CloudPlugin = {
  name: 'outbox',
  needs: [STORE],
  provides: [OUTBOX],
  install: (cloud, need) => void cloud.provide(OUTBOX, new Outbox(need(STORE).sqlite)),
};

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped a second
 * time. The assertion holds because the table has a key for each of the five characters in the
 * class.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(messages: OutboxMessage[]): string {
  const rows = messages
    .map((m) => {
      // The first 19 characters end with the seconds; the milliseconds and the Z are cut off, and
      // the column heading names UTC instead.
      const when = new Date(m.createdAt).toISOString().replace('T', ' ').slice(0, 19);
      // mails are shown as their source text: never run as markup on this page
      const body =
        m.kind === 'sms'
          ? escapeHtml(m.body)
          : `<details><summary>HTML</summary><pre>${escapeHtml(m.body)}</pre></details>`;
      return `<tr><td>${when}</td><td>${m.kind.toUpperCase()}</td><td>${escapeHtml(m.recipient)}</td><td>${escapeHtml(
        m.subject,
      )}</td><td>${body}</td></tr>`;
    })
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Velmora dev inbox</title>
<style>body{font-family:sans-serif;margin:1em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left;vertical-align:top}pre{white-space:pre-wrap;max-height:20em;overflow:auto}</style>
</head><body><h1>Dev inbox</h1><p>SMS codes and mails, newest first. <a href="/dev/inbox.json">JSON</a></p>
<table><tr><th>Time (UTC)</th><th>Kind</th><th>To</th><th>Subject</th><th>Content</th></tr>
${rows || '<tr><td colspan="5">Nothing yet.</td></tr>'}
</table></body></html>`;
}

/** The development inbox at /dev (HTML) and /dev/inbox.json; only in development mode. */
function installDevInbox(cloud: Cloud, outbox: Outbox): void {
  // Returning before the routes are registered makes both addresses answer 404 outside development
  // mode.
  if (!cloud.settings.dev) return;
  cloud.http((app) => {
    // The policy blocks scripts, images and other loads, and allows just the inline style block
    // the page carries.
    app.get('/dev', async (_req, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(page(outbox.list())),
    );
    app.get('/dev/inbox.json', async () => ({ messages: outbox.list() }));
  });
}

export const devInboxService: CloudPlugin = {
  name: 'dev inbox',
  needs: [OUTBOX],
  install: (cloud, need) => installDevInbox(cloud, need(OUTBOX)),
};

// Stand-ins for the outside services the Cloud Functions call in a test run: the mail service's send
// API and the payment gateway's verify endpoint, on one local port. Tests read what reached them and
// tell the gateway how a payment ended through /_test/*.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeCredentials {
  mailApiKey: string;
  mailApiSecret: string;
  paymentSecretKey: string;
}

/**
 * Recorded only for a send that was answered with 200; a 401 or a forced refusal leaves no entry.
 */
export interface ReceivedMail {
  /** the send API's request body */
  body: unknown;
}

interface FakePayment {
  status: string;
  amount: number;
  currency: string;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Keeps a character whole when its UTF-8 bytes fall in two chunks; adding raw buffers to a
    // string would garble it.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

function answer(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** Starts the stand-ins on `port` (0: any free one); answers their base address and a stop. */
export async function startFakeServices(
  creds: FakeCredentials,
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const payments = new Map<string, FakePayment>();
  // Stays in force until the next PUT to /_test/mail-status; clearing the mails does not reset it.
  let mailStatus = 200;
  const mailAuth = `Basic ${Buffer.from(`${creds.mailApiKey}:${creds.mailApiSecret}`).toString('base64')}`;
  const server = http.createServer((req, res) => {
    // The server ignores what its handler returns, so the catch at the end turns a throw, such as
    // from malformed JSON, into a 500 answer.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const body = await readBody(req);
      if (req.method === 'POST' && url.pathname === '/v3.1/send') {
        // Checked before the forced status, so wrong credentials get 401 even while a test makes
        // the service refuse.
        if (req.headers.authorization !== mailAuth) return answer(res, 401, { ErrorMessage: 'unauthorised' });
        if (mailStatus !== 200) return answer(res, mailStatus, { ErrorMessage: 'refused' });
        mails.push({ body: JSON.parse(body) as unknown });
        return answer(res, 200, { Messages: [{ Status: 'success' }] });
      }
      const verify = /^\/gateway\/transaction\/verify\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && verify) {
        if (req.headers.authorization !== `Bearer ${creds.paymentSecretKey}`)
          return answer(res, 401, { status: false, message: 'Invalid key' });
        // An encoded slash stays within the one path segment: a%2Fb matches and is looked up as
        // a/b.
        const reference = decodeURIComponent(verify[1]!);
        const p = payments.get(reference);
        if (!p) return answer(res, 404, { status: false, message: 'Transaction reference not found' });
        // The outer status says the lookup worked; data.status is how the payment ended, so a
        // failed payment still answers 200 with true.
        return answer(res, 200, { status: true, data: { reference, ...p, metadata: {} } });
      }
      // the tests' side
      if (url.pathname === '/_test/mails' && req.method === 'GET') return answer(res, 200, mails);
      if (url.pathname === '/_test/mails' && req.method === 'DELETE') {
        mails.length = 0;
        return answer(res, 200, {});
      }
      if (url.pathname === '/_test/mail-status' && req.method === 'PUT') {
        mailStatus = (JSON.parse(body) as { status: number }).status;
        return answer(res, 200, {});
      }
      const payment = /^\/_test\/payments\/([^/]+)$/.exec(url.pathname);
      if (payment && req.method === 'PUT') {
        payments.set(decodeURIComponent(payment[1]!), JSON.parse(body) as FakePayment);
        return answer(res, 200, {});
      }
      answer(res, 404, { error: 'no such endpoint' });
    })().catch(() => answer(res, 500, { error: 'fake failed' }));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    // Drops the error that close gives on a stopped server, so a second call resolves too.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/*
 * Checks PaymentGateway.verify against a small HTTP server on the loopback interface. The server
 * looks at the bearer key first and then at the last path segment to pick its answer, and it notes
 * each request in `seen`, so a test can check what was sent as well as what was made of the
 * answer. One server is shared by all the tests, which is why they look only at the latest entry
 * of `seen`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentGateway } from './payment_gateway.js';

// A local stand-in for the gateway's verify endpoint.
const seen: Array<{ url: string; auth: string | undefined }> = [];
let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', auth: req.headers.authorization });
    // Undoes the encoding of the last segment: "..%2Fx%3Fy%3D1" becomes "../x?y=1", which matches
    // no case below and ends in the 404.
    const ref = decodeURIComponent((req.url ?? '').split('/').pop() ?? '');
    if (req.headers.authorization !== 'Bearer sk_test_secret') {
      res.writeHead(401).end(JSON.stringify({ status: false, message: 'Invalid key' }));
    } else if (ref === 'paid') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({
          status: true,
          data: {
            reference: 'paid',
            status: 'success',
            amount: 50000,
            currency: 'GHS',
            metadata: { uid: 'u1' },
          },
        }),
      );
    } else if (ref === 'broken') {
      // The body is not JSON, but verify throws on the status before it would read it.
      res.writeHead(502).end('bad gateway');
    } else {
      res.writeHead(404).end(JSON.stringify({ status: false, message: 'Transaction reference not found' }));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The trailing slash is deliberate input: verify strips it, so the recorded url starts with a
  // single slash.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('payment gateway verification', () => {
  it('asks the verify endpoint with the secret key and reads the payment', async () => {
    const g = new PaymentGateway({ secretKey: 'sk_test_secret', baseUrl: base });
    await expect(g.verify('paid')).resolves.toEqual({
      reference: 'paid',
      status: 'success',
      amount: 50000,
      currency: 'GHS',
      metadata: { uid: 'u1' },
    });
    expect(seen.at(-1)).toEqual({ url: '/transaction/verify/paid', auth: 'Bearer sk_test_secret' });
  });

  it('keeps the reference a single path segment', async () => {
    const g = new PaymentGateway({ secretKey: 'sk_test_secret', baseUrl: base });
    // Unencoded, fetch would resolve the dots and ask for /transaction/x?y=1, outside the verify
    // path.
    await expect(g.verify('../x?y=1')).resolves.toBeNull();
    expect(seen.at(-1)?.url).toBe('/transaction/verify/..%2Fx%3Fy%3D1');
  });

  // Null means the gateway does not know the payment; a thrown "unavailable" means there is no
  // verdict. A rejected key belongs to the second kind, even for a reference that was paid.
  it.each([
    ['an unknown reference', 'sk_test_secret', 'nope', null],
    ['a gateway fault', 'sk_test_secret', 'broken', 'unavailable'],
    ['a wrong key', 'sk_wrong', 'paid', 'unavailable'],
  ])('%s', async (_name, key, ref, outcome) => {
    const g = new PaymentGateway({ secretKey: key, baseUrl: base });
    if (outcome === null) await expect(g.verify(ref)).resolves.toBeNull();
    else await expect(g.verify(ref)).rejects.toMatchObject({ code: outcome });
  });

  it('says the gateway is unreachable when nothing answers', async () => {
    // A refused connection and a timeout end in the same catch in verify, so the outcome does not
    // depend on which comes first; timeoutMs keeps the wait to two seconds.
    const g = new PaymentGateway({ secretKey: 'k', baseUrl: 'http://127.0.0.1:9/', timeoutMs: 2000 });
    await expect(g.verify('paid')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

/*
 * Runs the payment functions end to end against an in-process cloud: a test opens a checkout,
 * settles it, then asks recordSubscription to add a package to the payer's users document. The
 * first suite settles through the test checkout; the second turns that off and lets a local HTTP
 * server answer for each reference. Both build on `setup`, which seeds two packages and hands out
 * signed-up clients, and whose clouds and transports wait in `closers` for the afterEach hook.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InProcessTransport } from '../../testing/in_process_transport.js';
import { testSettings } from '../core/settings.js';
import { createCloud } from '../index.js';
import { parseWholeAmount } from '../trusted/payments.js';
import { STORE } from '../store/index.js';

const closers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it returns the entries, so the next test does not close them
  // again. They close in the order they were opened: a cloud before its transports.
  for (const c of closers.splice(0)) c();
});

async function setup(over: Parameters<typeof testSettings>[0] = {}) {
  const cloud = createCloud(testSettings(over));
  closers.push(() => cloud.close());
  const store = cloud.get(STORE);
  // Tests name a package by its `id` field, pkg-1, not by the document name p1. The cost is text
  // in whole units while checkouts count hundredths, so ' 150 ' is paid with 15000; '150.00' does
  // not read as whole, and pkg-2 is refused even at that amount.
  store.set('consultant_packages/p1', { id: 'pkg-1', uid: 'c1', name: 'Basic', cost: ' 150 ' });
  store.set('consultant_packages/p2', { id: 'pkg-2', uid: 'c1', name: 'Odd', cost: '150.00' });
  // Signs up an account on a transport of its own. Sign-up writes no users document, so it is set
  // here; usersDoc false leaves it out for the test of a payer without one.
  const client = async (email: string, usersDoc = true) => {
    const t = new InProcessTransport(cloud.inProcess());
    closers.push(() => t.close());
    const r = await t.request<{ user: { uid: string } }>('auth.signUp', { email, password: 'secret1' });
    if (usersDoc) store.set(`users/${r.user.uid}`, { uid: r.user.uid, role: 'patient' });
    // Takes the function's own result out of the { data } envelope of fn.call; a refusal passes
    // through as a rejection with its code.
    const call = (name: string, data: unknown) =>
      t.request<{ data: Record<string, unknown> }>('fn.call', { name, data }).then((x) => x.data);
    return { t, uid: r.user.uid, call };
  };
  return { store, client };
}

let n = 0;
/**
 * The counter is shared by both suites, so no two tests get the same reference; the first is
 * VLMtestreference00000001.
 */
const ref = () => `VLMtestreference${String(++n).padStart(8, '0')}`;

/** Opens and ends a checkout of `amount` for the caller. */
async function pay(
  call: (name: string, data: unknown) => Promise<unknown>,
  amount: number,
  outcome = 'success',
) {
  const reference = ref();
  // Opening ties the reference, amount and currency to the caller; completing it then fixes the
  // outcome, which cannot be changed afterwards.
  await call('paymentCheckoutOpen', { reference, amount, currency: 'GHS' });
  const t = await call('paymentCheckoutComplete', { reference, method: 'mobile_money', outcome });
  return { reference, t };
}

describe('package payments', () => {
  it('records a verified payment by appending to the stored list, once per payment and package', async () => {
    const { store, client } = await setup();
    const p = await client('ama@example.com');
    // Two entries are stored beforehand, so the result shows that the package is appended and the
    // older ones stay in place.
    store.update(`users/${p.uid}`, { subscriptions: ['a', 'b'] });
    const { reference, t } = await pay(p.call, 15000);
    expect(t).toEqual({ reference, status: 'success', message: 'Approved' });
    await expect(p.call('recordSubscription', { reference, packageId: 'pkg-1' })).resolves.toEqual({
      subscriptions: ['a', 'b', 'pkg-1'],
    });
    // the same payment cannot be recorded twice, nor a package already held
    await expect(p.call('recordSubscription', { reference, packageId: 'pkg-1' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    // A fresh payment gets past the check on used references, so this refusal comes from the check
    // on packages already held, as its message shows.
    const second = await pay(p.call, 15000);
    await expect(
      p.call('recordSubscription', { reference: second.reference, packageId: 'pkg-1' }),
    ).rejects.toMatchObject({ code: 'already-exists', message: 'you already hold this package' });
    expect(store.get(`users/${p.uid}`)?.data.subscriptions).toEqual(['a', 'b', 'pkg-1']);
  });

  it.each([
    ['a pending payment', 15000, 'pending', 'pkg-1', 'failed-precondition'],
    ['a cancelled payment', 15000, 'cancelled', 'pkg-1', 'failed-precondition'],
    ['an amount other than the price', 100, 'success', 'pkg-1', 'failed-precondition'],
    ['a package whose cost is not whole', 15000, 'success', 'pkg-2', 'failed-precondition'],
    ['an unknown package', 15000, 'success', 'nope', 'not-found'],
  ])('refuses %s and records nothing', async (_name, amount, outcome, packageId, code) => {
    const { store, client } = await setup();
    const p = await client('ama@example.com');
    const { reference } = await pay(p.call, amount, outcome);
    await expect(p.call('recordSubscription', { reference, packageId })).rejects.toMatchObject({ code });
    // The client has a users document, written at sign-up without this field, so a value here
    // would mean that the refused call had stored something.
    expect(store.get(`users/${p.uid}`)?.data.subscriptions).toBeUndefined();
  });

  it("refuses another payer's reference, a reused reference, and a payer without a users document", async () => {
    const { store, client } = await setup();
    const p = await client('ama@example.com');
    const other = await client('kofi@example.com');
    const { reference } = await pay(p.call, 15000);
    // The first client has opened and paid this reference. The second can neither record it nor
    // open it again, and the first cannot complete it a second time with another outcome.
    await expect(other.call('recordSubscription', { reference, packageId: 'pkg-1' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(
      other.call('paymentCheckoutOpen', { reference, amount: 15000, currency: 'GHS' }),
    ).rejects.toMatchObject({ code: 'already-exists' });
    await expect(
      p.call('paymentCheckoutComplete', { reference, method: 'card', outcome: 'failed' }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    const consultant = await client('kwame@example.com', false);
    const paid = await pay(consultant.call, 15000);
    await expect(
      consultant.call('recordSubscription', { reference: paid.reference, packageId: 'pkg-1' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // There was no document to append to, and the refused call must not have created one.
    expect(store.get(`users/${consultant.uid}`)).toBeNull();
  });

  // Either switch is enough, since the ports are built with dev || testCheckout. A null code marks
  // the settings under which the checkout must open.
  it.each([
    [{ dev: false }, 'failed-precondition'],
    [{ dev: false, testCheckout: true }, null],
    [{ dev: true }, null],
  ])('the test checkout with settings %j: %s', async (over, code) => {
    const { client } = await setup(over);
    const p = await client('ama@example.com');
    const open = p.call('paymentCheckoutOpen', { reference: ref(), amount: 15000, currency: 'GHS' });
    if (code) await expect(open).rejects.toMatchObject({ code, message: /development mode/ });
    else await expect(open).resolves.toMatchObject({ amount: 15000 });
  });

  // Spaces around the text, a minus sign and hexadecimal are accepted: 0x1F is 1 * 16 + 15 = 31.
  // The number 150 gives null although it is whole, because the cost has to be text.
  it.each([
    ['150', 150],
    [' -7 ', -7],
    ['0x1F', 31],
    ['150.00', null],
    ['ten', null],
    [150, null],
  ])('reads the cost %j as %j', (text, value) => expect(parseWholeAmount(text)).toBe(value));
});

describe('package payments through the payment gateway', () => {
  // A stand-in for the gateway's verify endpoint: what each reference was paid, by the secret key.
  const paid = new Map<string, { status: string; amount: number; currency: string }>();
  let server: http.Server;
  let base = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Removing the fixed prefix and decoding what is left gives the key under which a test
      // stored the payment in `paid`.
      const ref = decodeURIComponent((req.url ?? '').replace('/transaction/verify/', ''));
      const p = paid.get(ref);
      // A wrong key is answered with 401 even for a known reference. With the right key an absent
      // reference gives 404, which is how a checkout that has not been paid looks.
      if (req.headers.authorization !== 'Bearer sk_test_gateway' || !p) {
        res.writeHead(req.headers.authorization === 'Bearer sk_test_gateway' ? 404 : 401).end('{}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      // The payment's own status, such as 'failed', goes inside `data`; the outer `status: true`
      // belongs to the reply as a whole and stays true for a declined payment.
      res.end(JSON.stringify({ status: true, data: { reference: ref, metadata: {}, ...p } }));
    });
    // Port 0 lets the system choose a free port, so the base address can be read only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A function and not a constant, because `base` is still empty while the suite is being declared
  // and gets its value in beforeAll.
  const gatewaySetup = () =>
    setup({ dev: false, paymentSecretKey: 'sk_test_gateway', paymentApiBaseUrl: base });

  it('records a payment the gateway verifies, once; the test checkout is off', async () => {
    const { store, client } = await gatewaySetup();
    const p = await client('ama@example.com');
    const reference = ref();
    await p.call('paymentCheckoutOpen', { reference, amount: 15000, currency: 'GHS' });
    // the payer cannot pick the outcome
    await expect(
      p.call('paymentCheckoutComplete', { reference, method: 'card', outcome: 'success' }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
    // not paid yet at the gateway: nothing recorded, and it can be tried again once it is
    await expect(p.call('recordSubscription', { reference, packageId: 'pkg-1' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    paid.set(reference, { status: 'success', amount: 15000, currency: 'GHS' });
    await expect(p.call('recordSubscription', { reference, packageId: 'pkg-1' })).resolves.toEqual({
      subscriptions: ['pkg-1'],
    });
    await expect(p.call('recordSubscription', { reference, packageId: 'pkg-1' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(store.get(`users/${p.uid}`)?.data.subscriptions).toEqual(['pkg-1']);
  });

  it.each([
    ['a payment the gateway declined', { status: 'failed', amount: 15000, currency: 'GHS' }],
    ['a smaller amount than opened', { status: 'success', amount: 100, currency: 'GHS' }],
    ['another currency than opened', { status: 'success', amount: 15000, currency: 'NGN' }],
  ])('refuses %s and records nothing', async (_name, atGateway) => {
    const { store, client } = await gatewaySetup();
    const p = await client('ama@example.com');
    const reference = ref();
    await p.call('paymentCheckoutOpen', { reference, amount: 15000, currency: 'GHS' });
    // The checkout was opened for 15000 GHS, and each row departs from a good payment in one
    // field: the status, the amount or the currency.
    paid.set(reference, atGateway);
    await expect(p.call('recordSubscription', { reference, packageId: 'pkg-1' })).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect(store.get(`users/${p.uid}`)?.data.subscriptions).toBeUndefined();
  });

  it('refuses a reference another user opened, even when it was paid', async () => {
    const { client } = await gatewaySetup();
    const ama = await client('ama@example.com');
    const kofi = await client('kofi@example.com');
    const reference = ref();
    await ama.call('paymentCheckoutOpen', { reference, amount: 15000, currency: 'GHS' });
    // Status, amount and currency all match the checkout, so the caller's identity is the one
    // thing left to refuse.
    paid.set(reference, { status: 'success', amount: 15000, currency: 'GHS' });
    await expect(kofi.call('recordSubscription', { reference, packageId: 'pkg-1' })).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

// Payments: the cloud keeps its own record of every payment (who pays, how
// much, how it ended) in `payment_checkouts`, which no client rule opens, and
// the subscription function trusts only that record, never the app's word.
// With the gateway's secret key set, a payment ends as the gateway's verify
// endpoint says; without it the test checkout (the payer picks the outcome)
// runs, in development mode or when enabled on purpose.

import { z } from 'zod';
import { PACKAGE_CURRENCY } from '../../protocol/payment_checkout.js';
import { trustedCall } from '../../protocol/trusted_calls.js';
import { CloudError } from '../../protocol/wire.js';
import { trusted, uidOf } from './define.js';
import type { DocData, DocTransaction, PaymentVerifier, TrustedPorts } from './ports.js';

export const outcomes = ['success', 'pending', 'failed', 'cancelled'] as const;
export type Outcome = (typeof outcomes)[number];

export const PAYMENT_CHECKOUTS = 'payment_checkouts';

const messages: Record<Outcome, string> = {
  success: 'Approved',
  pending: 'Payment pending',
  failed: 'Declined by the test checkout',
  cancelled: 'Cancelled by the payer',
};

const reference = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

/** One payment as the cloud records it. */
export interface CheckoutRecord {
  uid: string;
  amount: number;
  currency: string;
  method: string | null;
  /** "open" until it ends: success, pending, failed, cancelled */
  status: string;
  recorded: boolean;
  created_at: number;
}

const pathOf = (ref: string) => `${PAYMENT_CHECKOUTS}/${ref}`;

function record(d: DocData | null): CheckoutRecord | null {
  return d && typeof d.uid === 'string' ? (d as unknown as CheckoutRecord) : null;
}

/** The caller's own payment; another's is as good as missing. */
async function ownRecord(tx: DocTransaction, uid: string, ref: string, what: string) {
  const row = record(await tx.get(pathOf(ref)));
  if (!row || row.uid !== uid) throw new CloudError('not-found', `no such ${what}`);
  return row;
}

/** A whole amount as the package stores it: digits with an optional sign, blanks around ignored. */
export function parseWholeAmount(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  if (/^[+-]?0x[0-9a-f]+$/i.test(t)) return (t.startsWith('-') ? -1 : 1) * Number(t.replace(/^[+-]/, ''));
  return null;
}

// The payer picks the outcome in the test checkout, so it must never stand in for real payments.
function checkoutAllowed(ports: TrustedPorts): void {
  if (ports.gateway)
    throw new CloudError(
      'failed-precondition',
      'The test checkout is off: payments go through the payment gateway.',
    );
  if (!ports.testCheckout)
    throw new CloudError(
      'failed-precondition',
      'Payments are not available: the test checkout runs only in development mode or with VELMORA_TEST_CHECKOUT=1, and no payment gateway is configured.',
    );
}

/** A payment still open ends as the gateway reports it; one that is not (yet) paid stays open. */
async function verifyWithGateway(ports: TrustedPorts, g: PaymentVerifier, uid: string, ref: string) {
  const row = record(await ports.docs.get(pathOf(ref)));
  if (!row || row.uid !== uid) throw new CloudError('not-found', 'no such payment');
  if (row.status !== 'open') return;
  const v = await g.verify(ref);
  if (!v) throw new CloudError('failed-precondition', 'the payment gateway does not know this payment');
  if (v.status !== 'success')
    throw new CloudError(
      'failed-precondition',
      `the payment gateway reports the payment as ${v.status || 'unknown'}`,
    );
  if (v.reference !== ref || v.amount !== row.amount || v.currency !== row.currency)
    throw new CloudError('failed-precondition', 'the payment does not match the one opened');
  await ports.docs.atomically(async (tx) => {
    const now = record(await tx.get(pathOf(ref)));
    if (now?.status === 'open') tx.update(pathOf(ref), { status: 'success', method: 'gateway' });
  });
}

const limit = { limit: 30, windowMs: 10 * 60_000 };

export const paymentFunctions = [
  /** Opens a payment for the caller (the test checkout's, or one the gateway will take); each reference is used once. */
  trusted({
    name: trustedCall.paymentCheckoutOpen,
    schema: z.object({
      reference,
      amount: z.number().int().positive().max(1_000_000_000),
      currency: z.string().regex(/^[A-Z]{3}$/),
    }),
    rateLimit: limit,
    async run({ reference, amount, currency }, caller, ports) {
      const uid = uidOf(caller);
      if (!ports.gateway) checkoutAllowed(ports);
      await ports.docs.atomically(async (tx) => {
        if (await tx.get(pathOf(reference)))
          throw new CloudError('already-exists', 'this reference was used before');
        const row: CheckoutRecord = {
          uid,
          amount,
          currency,
          method: null,
          status: 'open',
          recorded: false,
          created_at: ports.now(),
        };
        tx.set(pathOf(reference), { ...row });
      });
      return { reference, amount, currency };
    },
  }),

  /** The tester's choice of how the open checkout ends. */
  trusted({
    name: trustedCall.paymentCheckoutComplete,
    schema: z.object({
      reference,
      method: z.enum(['card', 'bank', 'mobile_money']),
      outcome: z.enum(outcomes),
    }),
    rateLimit: limit,
    async run({ reference, method, outcome }, caller, ports) {
      const uid = uidOf(caller);
      checkoutAllowed(ports);
      await ports.docs.atomically(async (tx) => {
        const row = await ownRecord(tx, uid, reference, 'checkout');
        if (row.status !== 'open') throw new CloudError('failed-precondition', 'the checkout has ended');
        tx.update(pathOf(reference), { status: outcome, method });
      });
      return { reference, status: outcome, message: messages[outcome] };
    },
  }),

  /**
   * Records a paid package in the payer's own `users` document: the payment
   * must be the caller's, successful, not recorded before, and of the
   * package's price in the package's currency.
   */
  trusted({
    name: trustedCall.recordSubscription,
    schema: z.object({ reference, packageId: z.string().min(1).max(200) }),
    rateLimit: limit,
    async run({ reference, packageId }, caller, ports) {
      const uid = uidOf(caller);
      if (ports.gateway) await verifyWithGateway(ports, ports.gateway, uid, reference);
      return ports.docs.atomically(async (tx) => {
        const row = await ownRecord(tx, uid, reference, 'payment');
        const pkg = (await tx.find('consultant_packages', { id: packageId }, 1))[0];
        const path = `users/${uid}`;
        const user = await tx.get(path);
        if (row.status !== 'success')
          throw new CloudError('failed-precondition', 'the payment did not succeed');
        if (row.recorded) throw new CloudError('already-exists', 'this payment was recorded before');
        if (!pkg) throw new CloudError('not-found', 'no such package');
        // the price is the package's, in its currency: a payment of the same number in another one buys nothing
        const cost = parseWholeAmount(pkg.data.cost);
        if (cost === null) throw new CloudError('failed-precondition', 'the package has no price');
        const price = cost * 100;
        if (row.currency !== PACKAGE_CURRENCY || row.amount !== price)
          throw new CloudError(
            'failed-precondition',
            `the payment does not match the package: it was ${row.amount} ${row.currency}, the package costs ${price} ${PACKAGE_CURRENCY} (in minor units)`,
          );
        if (!user) throw new CloudError('not-found', 'no users document for the payer');
        const old = user.subscriptions;
        const list = Array.isArray(old) ? old : [];
        // a package already held is not sold twice
        if (list.includes(packageId)) throw new CloudError('already-exists', 'you already hold this package');
        const subscriptions = [...list, packageId];
        tx.update(path, { subscriptions });
        tx.update(pathOf(reference), { recorded: true });
        return { subscriptions };
      });
    },
  }),
];

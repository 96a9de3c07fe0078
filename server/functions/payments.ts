import { z } from 'zod';
import { CloudError } from '../../protocol/wire.js';
import type { Cloud } from '../core/cloud.js';
import { PaymentGateway } from '../services/payment_gateway.js';
import type { DocStore } from '../store/types.js';
import { defineFunction } from './registry.js';

// Payments: the cloud keeps its own record of every payment (who pays, how
// much, how it ended), and the subscription function trusts only that record,
// never the app's word. With the gateway's secret key set, a payment ends as
// the gateway's verify endpoint says; without it the embedded test checkout
// (the payer picks the outcome) runs, in development mode or when enabled.

export const outcomes = ['success', 'pending', 'failed', 'cancelled'] as const;
export type Outcome = (typeof outcomes)[number];

const messages: Record<Outcome, string> = {
  success: 'Approved',
  pending: 'Payment pending',
  failed: 'Declined by the test checkout',
  cancelled: 'Cancelled by the payer',
};

const reference = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/);

interface CheckoutRow {
  reference: string;
  uid: string;
  amount: number;
  currency: string;
  status: string;
  recorded: number;
}

/** A whole amount as the package stores it: digits with an optional sign, blanks around ignored. */
export function parseWholeAmount(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  if (/^[+-]?0x[0-9a-f]+$/i.test(t)) return (t.startsWith('-') ? -1 : 1) * Number(t.replace(/^[+-]/, ''));
  return null;
}

export function installPaymentFunctions(cloud: Cloud): void {
  const store = () => cloud.get<DocStore>('store');
  let ready = false;
  const db = () => {
    const sqlite = store().sqlite;
    if (!ready) {
      sqlite.exec(`CREATE TABLE IF NOT EXISTS payment_checkouts (
        reference TEXT PRIMARY KEY, uid TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL,
        method TEXT, status TEXT NOT NULL, recorded INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`);
      ready = true;
    }
    return sqlite;
  };
  const gateway = cloud.settings.paymentSecretKey
    ? new PaymentGateway({
        secretKey: cloud.settings.paymentSecretKey,
        baseUrl: cloud.settings.paymentApiBaseUrl,
      })
    : null;
  // The payer picks the outcome in the test checkout, so it must never stand in for real payments.
  const checkoutAllowed = () => {
    const s = cloud.settings;
    if (gateway)
      throw new CloudError(
        'failed-precondition',
        'The test checkout is off: payments go through the payment gateway.',
      );
    if (!s.dev && !s.testCheckout)
      throw new CloudError(
        'failed-precondition',
        'Payments are not available: the test checkout runs only in development mode or with VELMORA_TEST_CHECKOUT=1, and no payment gateway is configured.',
      );
  };
  /** A payment still open ends as the gateway reports it; one that is not (yet) paid stays open. */
  const verifyWithGateway = async (g: PaymentGateway, uid: string, ref: string) => {
    const row = find(ref);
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
    db()
      .prepare(
        "UPDATE payment_checkouts SET status = 'success', method = 'gateway' WHERE reference = ? AND status = 'open'",
      )
      .run(ref);
  };
  const find = (ref: string) =>
    db().prepare('SELECT * FROM payment_checkouts WHERE reference = ?').get(ref) as CheckoutRow | undefined;

  /** Opens a payment for the caller (the test checkout's, or one the gateway will take); each reference is used once. */
  defineFunction(
    cloud,
    'paymentCheckoutOpen',
    z.object({
      reference,
      amount: z.number().int().positive().max(1_000_000_000),
      currency: z.string().regex(/^[A-Z]{3}$/),
    }),
    ({ reference, amount, currency }, ctx) => {
      if (!gateway) checkoutAllowed();
      const r = db()
        .prepare(
          `INSERT INTO payment_checkouts (reference, uid, amount, currency, status, created_at)
           VALUES (?, ?, ?, ?, 'open', ?) ON CONFLICT(reference) DO NOTHING`,
        )
        .run(reference, ctx.uid, amount, currency, Date.now());
      if (r.changes === 0) throw new CloudError('already-exists', 'this reference was used before');
      return { reference, amount, currency };
    },
    { rateLimit: { limit: 30, windowMs: 10 * 60_000 } },
  );

  /** The tester's choice of how the open checkout ends. */
  defineFunction(
    cloud,
    'paymentCheckoutComplete',
    z.object({ reference, method: z.enum(['card', 'bank', 'mobile_money']), outcome: z.enum(outcomes) }),
    ({ reference, method, outcome }, ctx) => {
      checkoutAllowed();
      const row = find(reference);
      if (!row || row.uid !== ctx.uid) throw new CloudError('not-found', 'no such checkout');
      if (row.status !== 'open') throw new CloudError('failed-precondition', 'the checkout has ended');
      db()
        .prepare('UPDATE payment_checkouts SET status = ?, method = ? WHERE reference = ?')
        .run(outcome, method, reference);
      return { reference, status: outcome, message: messages[outcome] };
    },
    { rateLimit: { limit: 30, windowMs: 10 * 60_000 } },
  );

  /**
   * Records a paid package in the payer's own `users` document: the payment
   * must be the caller's, successful, not recorded before, and of the
   * package's price.
   */
  defineFunction(
    cloud,
    'recordSubscription',
    z.object({ reference, packageId: z.string().min(1).max(200) }),
    async ({ reference, packageId }, ctx) => {
      if (gateway) await verifyWithGateway(gateway, ctx.uid!, reference);
      const s = store();
      return s.atomically(() => {
        const row = find(reference);
        if (!row || row.uid !== ctx.uid) throw new CloudError('not-found', 'no such payment');
        if (row.status !== 'success')
          throw new CloudError('failed-precondition', 'the payment did not succeed');
        if (row.recorded) throw new CloudError('already-exists', 'this payment was recorded before');
        const pkg = s.query({
          collection: 'consultant_packages',
          where: [{ field: 'id', value: packageId }],
          limit: 1,
        })[0];
        if (!pkg) throw new CloudError('not-found', 'no such package');
        const cost = parseWholeAmount(pkg.data.cost);
        if (cost === null || cost * 100 !== row.amount)
          throw new CloudError('failed-precondition', 'the payment does not match the package');
        const path = `users/${ctx.uid}`;
        const user = s.get(path);
        if (!user) throw new CloudError('not-found', 'no users document for the payer');
        const old = user.data.subscriptions;
        const list = Array.isArray(old) ? old : [];
        // a package already held is not sold twice
        if (list.includes(packageId)) throw new CloudError('already-exists', 'you already hold this package');
        const subscriptions = [...list, packageId];
        s.update(path, { subscriptions });
        db().prepare('UPDATE payment_checkouts SET recorded = 1 WHERE reference = ?').run(reference);
        return { subscriptions };
      });
    },
    { rateLimit: { limit: 30, windowMs: 10 * 60_000 } },
  );
}

// Payment checkout, shaped like the gateway's mobile checkout: setters, four
// outcome handlers and a start. The local adapter runs the embedded cloud's
// test checkout, whose pages let the tester pick the method and the outcome.

import { createElement } from 'react';
import { navigator } from '../../frame/navigator';
import { settings } from '../../settings';
import { getFunctions, httpsCallable, trustedCall } from '../functions';
import { lazyPage } from '../../frame/lazy_page';
import { runGatewayCheckout } from './gateway_checkout';
import type { CheckoutChoice } from './test_checkout_page';

/** The checkout's page arrives on first use. */
export const TestCheckoutPage = lazyPage('TestCheckoutPage', () =>
  import('./test_checkout_page').then((m) => m.TestCheckoutPage),
);

export type TransactionStatus = 'success' | 'pending' | 'failed' | 'cancelled';

/** What a handler is given when the checkout ends. */
export interface Transaction {
  message: string;
  reference: string;
  status: TransactionStatus;
}

export type TransactionHandler = (transaction: Transaction) => void | Promise<void>;

/** A random reference: unique per payment, never the clock. */
export function newPaymentReference(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'VLM' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PaymentCheckout {
  private context: unknown = null;
  private publicKey: string | null = null;
  private logo: string | null = null;
  private amount: number | null = null;
  private reference: string | null = null;
  private currency: string | null = null;
  private email: string | null = null;
  private firstName: string | null = null;
  private metadata: Record<string, unknown> = {};
  private handlers: Partial<Record<TransactionStatus, TransactionHandler>> = {};

  /** The screen over which the checkout pages open. */
  setContext(context: unknown): this {
    this.context = context;
    return this;
  }
  /** The gateway's public key; the secret key stays on the server. */
  setPublicKey(key: string): this {
    this.publicKey = key;
    return this;
  }
  setCompanyLogo(image: string): this {
    this.logo = image;
    return this;
  }
  /** In minor units. */
  setAmount(amount: number): this {
    this.amount = amount;
    return this;
  }
  setReference(reference: string): this {
    this.reference = reference;
    return this;
  }
  setCurrency(currency: string): this {
    this.currency = currency;
    return this;
  }
  setEmail(email: string): this {
    this.email = email;
    return this;
  }
  setFirstName(firstName: string): this {
    this.firstName = firstName;
    return this;
  }
  setMetadata(metadata: Record<string, unknown>): this {
    this.metadata = metadata;
    return this;
  }
  onSuccessful(h: TransactionHandler): this {
    this.handlers.success = h;
    return this;
  }
  onPending(h: TransactionHandler): this {
    this.handlers.pending = h;
    return this;
  }
  onFailed(h: TransactionHandler): this {
    this.handlers.failed = h;
    return this;
  }
  onCancelled(h: TransactionHandler): this {
    this.handlers.cancelled = h;
    return this;
  }

  /**
   * Checks the inputs (throws at once when one is missing), then opens the
   * checkout pages; when they close, exactly one handler runs.
   */
  start(): Promise<void> {
    const { amount, reference, currency, email } = this;
    if (this.context === null) throw new Error('the checkout has no screen');
    if (!this.publicKey) throw new Error('the checkout has no key');
    if (amount === null || !Number.isInteger(amount) || amount <= 0) throw new Error('bad amount');
    if (!reference || !currency || !email) throw new Error('reference, currency and e-mail are needed');
    return this.run(amount, reference, currency, email);
  }

  private async run(amount: number, reference: string, currency: string, email: string): Promise<void> {
    const fns = getFunctions();
    // the server keeps who opened each reference: only he can record it later
    await httpsCallable(fns, trustedCall.paymentCheckoutOpen)({ reference, amount, currency });
    if (settings.paymentCheckout === 'gateway') {
      const t = await runGatewayCheckout({
        publicKey: this.publicKey!,
        amount,
        reference,
        currency,
        email,
        firstName: this.firstName,
        metadata: this.metadata,
      });
      await this.handlers[t.status]?.(t);
      return;
    }
    const choice = await navigator.push<CheckoutChoice>(
      createElement(TestCheckoutPage, {
        amount,
        currency,
        email,
        firstName: this.firstName,
        logo: this.logo,
        metadata: this.metadata,
      }),
    );
    const pick = choice ?? { method: 'card', outcome: 'cancelled' };
    const res = await httpsCallable(fns, trustedCall.paymentCheckoutComplete)({ ...pick, reference });
    await this.handlers[res.data.status]?.(res.data);
  }
}

/*
 * Checks how each ending of the gateway popup becomes a checkout outcome, with the gateway package
 * mocked. A test sets the ending, and where it matters the reported status, on the shared popup
 * object before it starts the checkout; the mock then records the options and plays that ending.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InlineTransactionOptions } from '@paystack/inline-js';
import { runGatewayCheckout } from './gateway_checkout';

// The gateway's package is replaced by a popup whose end the test chooses.
const popup = vi.hoisted(() => ({
  options: null as InlineTransactionOptions | null,
  status: null as string | null,
  end: (_o: InlineTransactionOptions) => {},
}));
vi.mock('@paystack/inline-js', () => ({
  default: class {
    newTransaction(o: InlineTransactionOptions) {
      popup.options = o;
      // The ending waits for a microtask because the checkout's callbacks read the transaction
      // returned here. Run inline, they would touch that constant before it is assigned and throw.
      queueMicrotask(() => popup.end(o));
      return { getStatus: () => ({ status: popup.status }) };
    }
  },
}));

const input = {
  publicKey: 'pk_live_abc',
  amount: 50000,
  reference: 'VLMref0123456789',
  currency: 'GHS',
  email: 'payer@example.com',
  firstName: 'Ama',
  metadata: { package: 'p1' },
};

describe('the gateway checkout', () => {
  it('opens the gateway with the public key and the payment', async () => {
    popup.end = (o) => o.onSuccess?.({ reference: input.reference, message: 'Approved' });
    await runGatewayCheckout(input);
    expect(popup.options).toMatchObject({
      key: 'pk_live_abc',
      amount: 50000,
      reference: input.reference,
      currency: 'GHS',
      email: 'payer@example.com',
      firstName: 'Ama',
      metadata: { package: 'p1' },
    });
  });

  // The success callbacks carry no status, so the one read from the transaction separates pending
  // from success. A cancel likewise becomes failed only when that status is 'failed'; 'abandoned'
  // gives cancelled.
  it.each<[string, (o: InlineTransactionOptions) => void, string | null, string]>([
    ['paid', (o) => o.onSuccess?.({ reference: input.reference, message: 'Approved' }), 'success', 'success'],
    [
      'paid, awaiting confirmation',
      (o) => o.onSuccess?.({ reference: input.reference }),
      'pending',
      'pending',
    ],
    ['closed by the payer', (o) => o.onCancel?.(), 'abandoned', 'cancelled'],
    ['closed after a declined charge', (o) => o.onCancel?.(), 'failed', 'failed'],
    ['the checkout did not load', (o) => o.onError?.({ message: 'Invalid key' }), null, 'failed'],
  ])('%s', async (_name, end, status, outcome) => {
    popup.status = status;
    popup.end = end;
    const t = await runGatewayCheckout(input);
    expect(t).toMatchObject({ status: outcome, reference: input.reference });
    // The pending row passes no message, so this also covers the fallback text.
    expect(t.message).toBeTruthy();
  });
});

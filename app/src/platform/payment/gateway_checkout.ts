import type { Transaction } from './index';

export interface GatewayCheckoutInput {
  publicKey: string;
  amount: number;
  reference: string;
  currency: string;
  email: string;
  firstName: string | null;
  metadata: Record<string, unknown>;
}

/**
 * The payment gateway's own inline checkout (public key only), loaded when a
 * payment starts. Its callbacks end in one of the four outcomes; the server
 * still verifies the reference with the gateway before anything is recorded.
 */
export async function runGatewayCheckout(input: GatewayCheckoutInput): Promise<Transaction> {
  const { default: PaystackPop } = await import('@paystack/inline-js');
  return new Promise<Transaction>((resolve) => {
    const status = () => popup?.getStatus?.().status ?? null;
    const done = (status: Transaction['status'], message: string, reference = input.reference) =>
      resolve({ status, message, reference });
    const popup = new PaystackPop().newTransaction({
      key: input.publicKey,
      email: input.email,
      amount: input.amount,
      currency: input.currency,
      reference: input.reference,
      ...(input.firstName ? { firstName: input.firstName } : {}),
      metadata: input.metadata,
      onSuccess: (t) =>
        done(
          (t.status ?? status()) === 'pending' ? 'pending' : 'success',
          t.message ?? 'Approved',
          t.reference ?? input.reference,
        ),
      onCancel: () =>
        status() === 'failed'
          ? done('failed', 'The payment failed')
          : done('cancelled', 'Cancelled by the payer'),
      onError: (e) => done('failed', e?.message ?? 'The checkout could not be loaded'),
    });
  });
}

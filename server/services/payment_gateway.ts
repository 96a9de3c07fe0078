import { CloudError } from '../../protocol/wire.js';
import type { VerifiedPayment as TrustedVerifiedPayment } from '../trusted/ports.js';

/** What the gateway says of one payment, as its verify endpoint answers. */
export interface VerifiedPayment extends TrustedVerifiedPayment {
  metadata: Record<string, unknown>;
}

export interface PaymentGatewayOptions {
  /** the gateway's secret key: a server setting, never in the app */
  secretKey: string;
  /** e.g. "https://api.paystack.co" */
  baseUrl: string;
  timeoutMs?: number;
}

/**
 * The payment gateway's verify endpoint. Every reference is checked here with
 * the secret key before a subscription is recorded: the app's word that a
 * payment succeeded counts for nothing.
 */
export class PaymentGateway {
  constructor(private readonly opts: PaymentGatewayOptions) {}

  async verify(reference: string): Promise<VerifiedPayment | null> {
    const url = `${this.opts.baseUrl.replace(/\/+$/, '')}/transaction/verify/${encodeURIComponent(reference)}`;
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { Authorization: `Bearer ${this.opts.secretKey}`, Accept: 'application/json' },
        signal: AbortSignal.timeout(this.opts.timeoutMs ?? 15_000),
      });
    } catch {
      throw new CloudError('unavailable', 'the payment gateway could not be reached; try again in a moment');
    }
    if (res.status === 404 || res.status === 400) return null;
    if (!res.ok)
      throw new CloudError('unavailable', `the payment gateway answered ${res.status}; try again later`);
    const body = (await res.json().catch(() => null)) as {
      status?: unknown;
      data?: Record<string, unknown>;
    } | null;
    const d = body?.data;
    if (!body || body.status !== true || !d) return null;
    const meta = d.metadata;
    return {
      reference: typeof d.reference === 'string' ? d.reference : '',
      status: typeof d.status === 'string' ? d.status : '',
      amount: typeof d.amount === 'number' ? d.amount : NaN,
      currency: typeof d.currency === 'string' ? d.currency : '',
      metadata:
        meta && typeof meta === 'object' && !Array.isArray(meta) ? (meta as Record<string, unknown>) : {},
    };
  }
}

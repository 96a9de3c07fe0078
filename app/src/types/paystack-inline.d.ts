// The gateway's inline checkout ships no types; this is the part the app uses.
declare module '@paystack/inline-js' {
  export interface InlineTransactionOptions {
    key: string;
    email: string;
    amount: number;
    currency?: string;
    reference?: string;
    firstName?: string;
    metadata?: Record<string, unknown>;
    onSuccess?(transaction: { id?: number; reference?: string; message?: string; status?: string }): void;
    onCancel?(): void;
    onError?(error: { message?: string }): void;
    onLoad?(response: unknown): void;
  }
  export interface PopupTransaction {
    getStatus(): { status?: string | null };
  }
  export default class PaystackPop {
    newTransaction(options: InlineTransactionOptions): PopupTransaction;
  }
}

// A patient's payment for a consultant's package: the checkout, its four
// outcomes, and the subscription the cloud records after checking the payment.

import { ScreenState } from '../../frame/screen_state';
import { packageSubscriptions } from '../../data/package_subscriptions';
import { getAuth } from '../../platform/auth';
import { FunctionsError, getFunctions, httpsCallable, trustedCall } from '../../platform/functions';
import { newPaymentReference, PaymentCheckout, type Transaction } from '../../platform/payment';
import { PACKAGE_CURRENCY } from '../../../../protocol/payment_checkout';
import { settings } from '../../settings';
import { showToast } from '../../utils/common_logics';
import { failureText, toastRefusal } from '../../utils/refusals';
import paymentLogo from '../../../assets/images/logo_1.jpg';

/** The whole number in a package's `cost` (sign, decimal digits or 0x hex, blanks around), or null. */
export function parseCost(cost: unknown): number | null {
  if (typeof cost !== 'string') return null;
  const t = cost.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t);
  const hex = /^([+-]?)0x([0-9a-f]+)$/i.exec(t);
  return hex ? (hex[1] === '-' ? -1 : 1) * parseInt(hex[2], 16) : null;
}

export const alreadyHeldToast = 'You already hold this package';
const packagesUncheckedToast = 'Could not check your packages, please try again';
const notRecordedToast = 'Your payment could not be recorded, please contact support';

/** The package ids in the signed-in user's `subscriptions`. */
export async function heldPackages(): Promise<string[]> {
  const uid = getAuth().currentUser?.uid;
  if (!uid) return [];
  return packageSubscriptions.held(uid);
}

/** The metadata handed to every package checkout. */
export const paymentMetadata = {
  custom_fields: [{ value: 'brimlow', display_name: 'Payment to', variable_name: 'payment_to' }],
};

/**
 * A screen whose package tiles offer "Subscribe": the checkout starts through its
 * `_processPayment` and ends in one of its four outcome handlers.
 */
export interface PaymentScreen {
  readonly disposed: boolean;
  _processPayment(amount: number): void;
  _onPaymentSuccessful(t: Transaction): Promise<void>;
  _onPaymentPending(t: Transaction): void;
  _onPaymentFailed(t: Transaction): void;
  _onPaymentCancelled(t: Transaction): void;
}

/** The package payments of one screen, which holds it and hands its payment steps to it. */
export class PackagePayment {
  /** the `id` of the package whose "Subscribe" was pressed last */
  selectedPackageId = '';
  private startingCheckout = false;

  /** `redraw` applies the picked package and redraws; a screen may repeat its own checks there. */
  constructor(
    private readonly screen: PaymentScreen,
    private readonly redraw: (change: () => void) => void,
  ) {}

  /**
   * "Subscribe" on a package (or a tip, which has no cost and so does nothing).
   * A package the patient already holds is not sold again: he is told so and
   * no checkout starts.
   */
  subscribe(document: Record<string, unknown>): void {
    const cost = parseCost(document.cost);
    if (cost === null) {
      console.error('the cost is not a whole number:', document.cost);
      return;
    }
    const id = typeof document.id === 'string' ? document.id : null;
    void this.startUnlessHeld(id, cost);
  }

  private async startUnlessHeld(id: string | null, cost: number): Promise<void> {
    if (this.startingCheckout) return;
    this.startingCheckout = true;
    try {
      if (id !== null) {
        let held: boolean;
        try {
          held = (await heldPackages()).includes(id);
        } catch (e) {
          console.error('reading the subscriptions failed', e);
          showToast(failureText(e, packagesUncheckedToast));
          return;
        }
        if (held) {
          showToast(alreadyHeldToast);
          return;
        }
      }
      if (this.screen.disposed) return;
      this.screen._processPayment(cost * 100);
      this.redraw(() => {
        if (id !== null) this.selectedPackageId = id;
      });
    } finally {
      this.startingCheckout = false;
    }
  }

  /** Sets up the checkout over the screen and starts it. */
  startCheckout(amount: number): void {
    const s = this.screen;
    try {
      const checkout = new PaymentCheckout()
        .setContext(s)
        .setPublicKey(settings.paymentPublicKey)
        .setCompanyLogo(paymentLogo)
        .setAmount(amount)
        .setReference(newPaymentReference())
        .setCurrency(PACKAGE_CURRENCY)
        .setEmail(settings.paymentPayerEmail)
        .setFirstName(settings.paymentPayerFirstName)
        .setMetadata(paymentMetadata)
        .onSuccessful((t) => s._onPaymentSuccessful(t))
        .onPending((t) => s._onPaymentPending(t))
        .onFailed((t) => s._onPaymentFailed(t))
        .onCancelled((t) => s._onPaymentCancelled(t));
      checkout.start().catch((e: unknown) => {
        console.error('Payment Error ==> ', e);
        // the cloud says why it takes no payment (no gateway, test checkout off)
        if (e instanceof FunctionsError && e.code === 'failed-precondition') showToast(e.message);
        else toastRefusal(e);
      });
    } catch (e) {
      console.error('Payment Error ==> ', e);
    }
  }

  async succeeded(t: Transaction): Promise<void> {
    console.log('Transaction was successful');
    console.log('Transaction Message ===> ' + t.message);
    console.log('Transaction Refrence ===> ' + t.reference);
    // the cloud checks the payment against its own record and appends the package in a transaction
    try {
      await httpsCallable(
        getFunctions(),
        trustedCall.recordSubscription,
      )({
        reference: t.reference,
        packageId: this.selectedPackageId,
      });
    } catch (e) {
      console.error('subscription not recorded', e);
      const code = (e as { code?: unknown }).code;
      showToast(code === 'already-exists' ? alreadyHeldToast : failureText(e, notRecordedToast));
    }
  }

  pending(t: Transaction): void {
    console.log('Transaction is pendinng');
    console.log('Transaction Refrence ===> ' + t.reference);
  }

  failed(t: Transaction): void {
    console.log('Transaction failed');
    console.log('Transaction Message ===> ' + t.message);
  }

  cancelled(_t: Transaction): void {
    console.log('Transaction was cancelled');
  }
}

/** A screen state whose package tiles offer "Subscribe", holding its payment. */
export abstract class PackagePayer extends ScreenState implements PaymentScreen {
  private readonly payment = new PackagePayment(this, (change) => this.redrawAfterSubscribe(change));

  /** the `id` of the package whose "Subscribe" was pressed last */
  get selectedPackageId(): string {
    return this.payment.selectedPackageId;
  }

  /** The redraw after a press; a screen may repeat its own checks there. */
  protected redrawAfterSubscribe(change: () => void): void {
    this.setState(change);
  }

  subscribe(document: Record<string, unknown>): void {
    this.payment.subscribe(document);
  }

  _processPayment(amount: number): void {
    this.payment.startCheckout(amount);
  }

  _onPaymentSuccessful(t: Transaction): Promise<void> {
    return this.payment.succeeded(t);
  }

  _onPaymentPending(t: Transaction): void {
    this.payment.pending(t);
  }

  _onPaymentFailed(t: Transaction): void {
    this.payment.failed(t);
  }

  _onPaymentCancelled(t: Transaction): void {
    this.payment.cancelled(t);
  }
}

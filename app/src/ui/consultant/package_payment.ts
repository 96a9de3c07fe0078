// A patient's payment for a consultant's package: the checkout, its four
// outcomes, and the subscription the cloud records after checking the payment.

import { ScreenState } from '../../frame/screen_state';
import { getAuth } from '../../platform/auth';
import { doc, getDoc, getFirestore, type DocumentData } from '../../platform/database';
import { FunctionsError, getFunctions, httpsCallable } from '../../platform/functions';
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
  return subscriptionIds((await getDoc(doc(getFirestore(), 'users', uid))).data());
}

/** The package ids of a `users` document's `subscriptions`. */
export function subscriptionIds(data: DocumentData | undefined): string[] {
  const list = data?.subscriptions;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/** The metadata handed to every package checkout. */
export const paymentMetadata = {
  custom_fields: [{ value: 'brimlow', display_name: 'Payment to', variable_name: 'payment_to' }],
};

/** A screen whose package tiles offer "Subscribe". */
export abstract class PackagePayer extends ScreenState {
  /** the `id` of the package whose "Subscribe" was pressed last */
  selectedPackageId = '';

  /** The redraw after a press; a screen may repeat its own checks there. */
  protected redrawAfterSubscribe(change: () => void): void {
    this.setState(change);
  }

  private startingCheckout = false;

  /**
   * "Subscribe" on a package (or a tip, which has no cost and so does nothing).
   * A package the patient already holds is not sold again: he is told so and
   * no checkout starts.
   */
  subscribe(document: DocumentData): void {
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
      if (this.disposed) return;
      this._processPayment(cost * 100);
      this.redrawAfterSubscribe(() => {
        if (id !== null) this.selectedPackageId = id;
      });
    } finally {
      this.startingCheckout = false;
    }
  }

  _processPayment(amount: number): void {
    try {
      const checkout = new PaymentCheckout()
        .setContext(this)
        .setPublicKey(settings.paymentPublicKey)
        .setCompanyLogo(paymentLogo)
        .setAmount(amount)
        .setReference(newPaymentReference())
        .setCurrency(PACKAGE_CURRENCY)
        .setEmail(settings.paymentPayerEmail)
        .setFirstName(settings.paymentPayerFirstName)
        .setMetadata(paymentMetadata)
        .onSuccessful((t) => this._onPaymentSuccessful(t))
        .onPending((t) => this._onPaymentPending(t))
        .onFailed((t) => this._onPaymentFailed(t))
        .onCancelled((t) => this._onPaymentCancelled(t));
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

  async _onPaymentSuccessful(t: Transaction): Promise<void> {
    console.log('Transaction was successful');
    console.log('Transaction Message ===> ' + t.message);
    console.log('Transaction Refrence ===> ' + t.reference);
    // the cloud checks the payment against its own record and appends the package in a transaction
    try {
      await httpsCallable(
        getFunctions(),
        'recordSubscription',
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

  _onPaymentPending(t: Transaction): void {
    console.log('Transaction is pendinng');
    console.log('Transaction Refrence ===> ' + t.reference);
  }

  _onPaymentFailed(t: Transaction): void {
    console.log('Transaction failed');
    console.log('Transaction Message ===> ' + t.message);
  }

  _onPaymentCancelled(_t: Transaction): void {
    console.log('Transaction was cancelled');
  }
}

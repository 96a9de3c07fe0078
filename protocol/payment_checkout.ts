/**
 * Which checkout a build of the app shows, from its VITE_ settings: the
 * payment gateway's own, or the embedded cloud's test checkout. A build for
 * the managed cloud or with a live key always takes the gateway's.
 */
export function paymentCheckoutKind(env: Record<string, string | undefined>): 'gateway' | 'test' {
  if (env.VITE_CLOUD === 'firebase' || (env.VITE_PAYMENT_PUBLIC_KEY ?? '').startsWith('pk_live_'))
    return 'gateway';
  return env.VITE_PAYMENT_CHECKOUT === 'gateway' ? 'gateway' : 'test';
}

/** The gateway checkout's frame and the API it talks to from the page. */
export const PAYMENT_GATEWAY_ORIGINS = {
  frame: 'https://checkout.paystack.com',
  api: 'https://api.paystack.co',
};

/** Packages are priced in whole Ghanaian cedis: a package is paid in this currency, in pesewas. */
export const PACKAGE_CURRENCY = 'GHS';

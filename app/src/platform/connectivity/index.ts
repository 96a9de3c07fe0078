// Connectivity check port: the device's present connection. A browser only
// knows whether it is online, which is reported as Wi-Fi.

export type ConnectivityResult = 'mobile' | 'wifi' | 'none';

type Check = () => Promise<ConnectivityResult>;

const browserCheck: Check = () =>
  Promise.resolve(typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi');

let check: Check = browserCheck;

/** One query of the present connection. */
export function checkConnectivity(): Promise<ConnectivityResult> {
  return check();
}

/** Tests replace the check; no argument restores the browser's. */
export function setConnectivityCheck(c?: Check): void {
  check = c ?? browserCheck;
}

import { showLongToast } from '../frame/toast';
import { requestPermission, type PermissionName } from '../platform/permissions';

/** Shows the message as a long toast over the current page, replacing any toast on screen. */
export function showToast(message: string): void {
  showLongToast(message);
}

/** A dialog builder that ignores the context it is given and returns the dialog its caller built beforehand. */
export function returnBuiltDialog<D>(dialog: D): (context?: unknown) => D {
  return () => dialog;
}

// one address, nothing before it: name, "@", dot-separated labels (hyphens only
// inside a label), the last label starting with a letter
const emailPattern =
  /^[a-zA-Z0-9.!#$%&'*+,\-/=?^_`{|}~]+@(?:[a-zA-Z0-9](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?\.)+[a-zA-Z](?:[a-zA-Z0-9-]*[a-zA-Z0-9])?$/;

/** True when the text is one e-mail address (trailing blanks are ignored). */
export function validateEmail(text: string): boolean {
  return emailPattern.test(text.trimEnd());
}

async function ask(name: PermissionName): Promise<boolean> {
  try {
    return (await requestPermission(name)) === 'granted';
  } catch (e) {
    console.debug(`${name} permission request failed`, e);
    return false;
  }
}

/** Asks for shared-storage access; false when refused or when the request fails. */
export function storagePermission(): Promise<boolean> {
  return ask('storage');
}

/** Asks for camera access; false when refused or when the request fails. */
export function cameraPermission(): Promise<boolean> {
  return ask('camera');
}

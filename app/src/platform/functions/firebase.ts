// The functions port over callable Cloud Functions (firebase JS SDK).

import { FirebaseError } from 'firebase/app';
import { httpsCallable, type Functions } from 'firebase/functions';
import type { CallFunction } from './backend';
import { FunctionsError } from './index';

/** A refusal with no callable code of its own (a sign-in's "wrong-password") names it in its details. */
function codeOf(e: FirebaseError): string {
  const details = (e as FirebaseError & { details?: { code?: unknown } | null }).details;
  return typeof details?.code === 'string' ? details.code : e.code.replace(/^functions\//, '');
}

export function firebaseFunctionsBackend(fns: Functions): CallFunction {
  return async (name, data) => {
    try {
      return (await httpsCallable(fns, name)(data)).data;
    } catch (e) {
      // the SDK names codes "functions/not-found"; the port names them as the embedded cloud does
      if (e instanceof FirebaseError) throw new FunctionsError(codeOf(e), e.message);
      throw e;
    }
  };
}

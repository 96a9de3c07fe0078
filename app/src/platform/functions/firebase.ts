// The functions port over callable Cloud Functions (firebase JS SDK).

import { FirebaseError } from 'firebase/app';
import { httpsCallable, type Functions } from 'firebase/functions';
import type { CallFunction } from './backend';
import { FunctionsError } from './index';

export function firebaseFunctionsBackend(fns: Functions): CallFunction {
  return async (name, data) => {
    try {
      return (await httpsCallable(fns, name)(data)).data;
    } catch (e) {
      // the SDK names codes "functions/not-found"; the port names them as the embedded cloud does
      if (e instanceof FirebaseError) throw new FunctionsError(e.code.replace(/^functions\//, ''), e.message);
      throw e;
    }
  };
}

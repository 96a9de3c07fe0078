// Trusted functions, shaped like the Firebase Functions modular API.

import type { TrustedAnswer, TrustedCallName, TrustedRequest } from '../../../../protocol/trusted_calls';
import { CloudError } from '../../../../protocol/wire';
import { getTransport } from '../transport';
import { functionsBackend } from './backend';

export interface Functions {
  readonly type: 'functions';
}

/** A failed call; `code` as the cloud sent it ("invalid-argument", "not-found", ...). */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }
}

export interface HttpsCallableResult<T> {
  data: T;
}

const functions: Functions = { type: 'functions' };

export function getFunctions(): Functions {
  return functions;
}

export { trustedCall } from '../../../../protocol/trusted_calls';

/** A trusted function by its name in `trustedCall`: the request and the answer are that function's. */
export function httpsCallable<N extends TrustedCallName>(
  _functions: Functions,
  name: N,
): (data: TrustedRequest<N>) => Promise<HttpsCallableResult<TrustedAnswer<N>>> {
  type Res = TrustedAnswer<N>;
  return async (data) => {
    const other = functionsBackend();
    if (other) return { data: (await other(name, data ?? null)) as Res };
    try {
      return await getTransport().request<HttpsCallableResult<Res>>('fn.call', { name, data: data ?? null });
    } catch (e) {
      if (e instanceof CloudError) throw new FunctionsError(e.code, e.message);
      throw e;
    }
  };
}

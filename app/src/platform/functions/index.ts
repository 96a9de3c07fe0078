// Trusted functions, shaped like the Firebase Functions modular API.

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

export function httpsCallable<Req = unknown, Res = unknown>(
  _functions: Functions,
  name: string,
): (data?: Req) => Promise<HttpsCallableResult<Res>> {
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

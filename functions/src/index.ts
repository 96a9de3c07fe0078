// Cloud Functions (2nd gen) entry: every trusted function as a callable of its own name.

import { onCall } from 'firebase-functions/v2/https';
import { trustedFunctions } from '../../server/trusted/functions.js';
import { handlerOf } from './host.js';
import { ports } from './ports.js';
import { params, secrets } from './settings.js';

// every function gets every secret: the ports are one set, made on the first call
const options = {
  secrets: Object.values(secrets),
  region: params.region,
  enforceAppCheck: false,
};

export const callables = Object.fromEntries(
  trustedFunctions.map((f) => [f.name, onCall(options, handlerOf(f, ports))]),
);

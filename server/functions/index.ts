/*
 * Installs the groups of trusted functions on one cloud and passes on defineFunction for other
 * modules. It can run only once per cloud, since defineFunction throws on a name already
 * registered; the outbox goes just to the installers that take it.
 */
import type { Cloud } from '../core/cloud.js';
import type { Outbox } from '../dev/outbox.js';
import { installAccountFunctions } from './accounts.js';
import { installClinicFunctions } from './clinic.js';
import { installForumFunctions } from './forum.js';
import { installPaymentFunctions } from './payments.js';
import { installSendMail } from './send_mail.js';
import { installSendPush } from './send_push.js';

export { defineFunction, type FunctionContext, type FunctionOptions } from './registry.js';

/** The trusted functions; other modules add theirs with defineFunction. */
export function installFunctions(cloud: Cloud, outbox: Outbox): void {
  installSendMail(cloud, outbox);
  installSendPush(cloud);
  installAccountFunctions(cloud);
  installPaymentFunctions(cloud);
  installClinicFunctions(cloud, outbox);
  installForumFunctions(cloud);
}

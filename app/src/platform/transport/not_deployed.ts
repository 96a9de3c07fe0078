import { CloudError } from '../../../../protocol/wire';
import type { Transport } from './transport';

/**
 * The link of a Firebase build, for the services that are not on Firebase yet (trusted functions,
 * files, push, the embedded cloud's own ops): every request fails at once with a clear `unimplemented`,
 * so each port's own error handling shows it. Nothing is pretended.
 */
export class NotDeployedTransport implements Transport {
  readonly connected = false;
  async request<T>(op: string): Promise<T> {
    throw new CloudError('unimplemented', `"${op}" is not deployed on Firebase yet`);
  }
  onPush(): () => void {
    return () => undefined;
  }
  onConnected(): () => void {
    return () => undefined;
  }
  close(): void {}
}

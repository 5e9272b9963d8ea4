// The sign-in callback of the cloud account. Completing the sign-in belongs to the cloud module;
// until it lands the deep link is received and dropped.
import type { Bridge } from '../bridge';

export function installAuthCallbackListener(bridge: Bridge): () => void {
  return bridge.on('auth:callback', () => {});
}

// What a hosted function answers when it cannot go on, and what the user reads when an outside
// provider refuses: one wording for every function that calls a provider with a user's key.
import type { FunctionReply } from '.';
import type { ProviderError } from './ai/providers';

export function fail(status: number, code: string, error: string): FunctionReply {
  return { status, body: { error, code } };
}

export interface FailureWords {
  /** Where the user's own key is replaced, e.g. "Settings → AI". */
  settings: string;
  /** Said when the service's own key failed, which the user cannot mend. */
  serviceDown: string;
  /** Ends "<label> could not …" for any other failure, e.g. "answer". */
  couldNot: string;
  /** Follows the status for any other failure, e.g. " Try again later." */
  after?: string;
}

export function providerFailure(err: ProviderError, label: string, ownKey: boolean, words: FailureWords): FunctionReply {
  if (!ownKey) return fail(502, 'service_unavailable', words.serviceDown);
  switch (err.kind) {
    case 'bad_key':
      return fail(400, 'bad_key', `${label} did not accept your key. Replace it in ${words.settings}.`);
    case 'rate_limited':
      return fail(429, 'rate_limited', `${label} is busy, or your key has reached its limit. Try again in a moment.`);
    case 'unreachable':
      return fail(502, 'unreachable', `${label} could not be reached. Try again later.`);
    default:
      return fail(502, 'provider_error', `${label} could not ${words.couldNot}${err.status ? ` (${err.status})` : ''}.${words.after ?? ''}`);
  }
}

// The hosted functions, called with a JSON body at /functions/v1/<name>. A failure answers
// {error, code}. Each function's own module replaces its entry here when it is built.
import type { Caller } from '../server/tokens';
import type { Tx } from '../server/db';

export interface FunctionRequest {
  caller: Caller;
  /** The signed-in user's id. */
  userId: string;
  body: unknown;
  /** Runs work in one transaction as the caller, under the row rules. */
  asCaller<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

export interface FunctionReply {
  status?: number;
  body: unknown;
}

export type HostedFunction = (request: FunctionRequest) => Promise<FunctionReply>;

function notAvailable(name: string): HostedFunction {
  return async () => ({ status: 501, body: { error: `${name} is not available on this backend yet`, code: 'not_available' } });
}

export const FUNCTIONS: Record<string, HostedFunction> = {
  'ai-run': notAvailable('AI writing'),
  'ai-models': notAvailable('The model list'),
  'transcribe-token': notAvailable('Transcription'),
  'capture-verify': notAvailable('Sender verification'),
};

// The hosted functions, called with a JSON body at /functions/v1/<name>. A failure answers
// {error, code}. Each function's own module replaces its entry here when it is built.
import type { Caller } from '../server/tokens';
import type { Tx } from '../server/db';
import type { ResolvedOptions } from '../server/options';
import { aiModels, aiRun } from './ai';
import { captureVerify } from './capture-verify';
import { transcribeToken } from './transcribe';
import type { OutboxMail } from '../server/options';

export interface FunctionRequest {
  caller: Caller;
  /** The signed-in user's id. */
  userId: string;
  body: unknown;
  /** Runs work in one transaction as the caller, under the row rules. */
  asCaller<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs work as the server itself, past the row rules: only for what the caller may not read (stored keys). */
  asServer<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  options: ResolvedOptions;
  /** Hands a mail to the server's outbox. */
  sendMail(mail: Omit<OutboxMail, 'sentAt'>): void;
}

export interface FunctionReply {
  status?: number;
  body: unknown;
}

export type HostedFunction = (request: FunctionRequest) => Promise<FunctionReply>;

export const FUNCTIONS: Record<string, HostedFunction> = {
  'ai-run': aiRun,
  'ai-models': aiModels,
  'transcribe-token': transcribeToken,
  'capture-verify': captureVerify,
};

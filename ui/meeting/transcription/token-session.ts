// The backend's transcription session of one recording: every socket needs a single-use token, and
// both streams share one session, so the first request begins it and the others wait for it.
import { invoke as invokeFunction } from '../../cloud/ai';
import type { TranscribeToken } from './protocol';

export interface TokenSession {
  token(): Promise<TranscribeToken>;
  /** Keeps the backend session alive; never rejects. */
  touch(): Promise<void>;
  /** Closes the backend session; never rejects. */
  end(): Promise<void>;
}

type Invoke = (fn: string, body: Record<string, unknown>) => Promise<unknown>;

function tokenOf(reply: unknown): TranscribeToken {
  const r = (reply ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    ...(typeof r.session === 'string' && r.session ? { session: r.session } : {}),
    token: text(r.token),
    socket: text(r.socket),
    provider: text(r.provider),
    label: text(r.label) || 'the transcription service',
  };
}

export function meetingSession(invoke: Invoke = invokeFunction): TokenSession {
  let session: string | null = null;
  let first: Promise<TranscribeToken> | null = null;

  const call = async (body: Record<string, unknown>) => {
    const token = tokenOf(await invoke('transcribe-token', body));
    if (token.session) session = token.session;
    return token;
  };

  return {
    async token() {
      if (!first) {
        const begun = call({ op: 'begin' });
        first = begun;
        begun.catch(() => {
          if (first === begun) first = null;
        });
        return begun;
      }
      await first.catch(() => {});
      return session ? call({ op: 'token', session }) : call({ op: 'begin' });
    },
    async touch() {
      if (!session) return;
      await invoke('transcribe-token', { op: 'touch', session }).catch(() => {});
    },
    async end() {
      const id = session;
      session = null;
      first = null;
      if (id) await invoke('transcribe-token', { op: 'end', session: id }).catch(() => {});
    },
  };
}

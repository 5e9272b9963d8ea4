// `transcribe-token`: the transcription session of one recording and a single-use token for each
// of its sockets, on the user's chosen speech service (their own key when they saved one, else the
// service's). Operations: "begin" opens a session and answers its first token, "token" answers one
// more, "touch" keeps the session alive, "end" closes it.
import type { FunctionReply, FunctionRequest, HostedFunction } from '..';
import { fail, providerFailure } from '../provider-failure';
import { ProviderError } from '../ai/providers';
import {
  DEFAULT_API_URLS,
  DEFAULT_SOCKET_URLS,
  isTranscriber,
  mintToken,
  TRANSCRIBER_LABELS,
  TRANSCRIBERS,
  type TranscriberId,
} from './providers';

/** A session nobody touched for this long is over; the page touches it every 2 minutes. */
export const SESSION_IDLE_MINUTES = 10;
/** The service's own key is used for this provider when the user has none. */
export const SERVICE_TRANSCRIBER: TranscriberId = 'assemblyai';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Choice {
  provider: TranscriberId;
  key: string;
  own: boolean;
}

/** The user's chosen transcriber when it has a key, else the first keyed one, else the service's. */
async function storedKeys(req: FunctionRequest): Promise<Map<string, string>> {
  const { rows } = await req.asServer((tx) =>
    tx.query<{ provider: string; key: string }>(
      `SELECT provider, extensions.pgp_sym_decrypt(key_cipher, current_setting('app.ai_key_secret')) AS key
         FROM public.user_ai_keys WHERE user_id = $1 AND provider = ANY($2) AND key_cipher IS NOT NULL`,
      [req.userId, TRANSCRIBERS],
    ),
  );
  return new Map(rows.map((r) => [r.provider, r.key]));
}

async function choose(req: FunctionRequest): Promise<Choice | FunctionReply> {
  const keys = await storedKeys(req);
  const { rows } = await req.asServer((tx) =>
    tx.query<{ transcriber: string }>('SELECT transcriber FROM public.user_transcriber WHERE user_id = $1', [req.userId]),
  );
  const chosen = rows[0]?.transcriber;
  const keyed = TRANSCRIBERS.filter((p) => keys.has(p));
  const provider = isTranscriber(chosen) && keys.has(chosen) ? chosen : keyed[0];
  if (provider) return { provider, key: keys.get(provider)!, own: true };
  const serviceKey = req.options.transcription.serviceKey;
  if (serviceKey) return { provider: SERVICE_TRANSCRIBER, key: serviceKey, own: false };
  return fail(503, 'not_available', 'Transcription is not set up on this backend. Add your own key in Settings → Meetings.');
}

const TRANSCRIPTION_FAILURE = {
  settings: 'Settings → Meetings',
  serviceDown: 'Live transcription is not available right now. Try again later.',
  couldNot: 'start a transcription',
};

async function tokenReply(req: FunctionRequest, session: string, choice: Choice): Promise<FunctionReply> {
  const { apiUrls, socketUrls } = req.options.transcription;
  const label = TRANSCRIBER_LABELS[choice.provider];
  let token: string;
  try {
    token = await mintToken(choice.provider, apiUrls?.[choice.provider] ?? DEFAULT_API_URLS[choice.provider], choice.key);
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    return providerFailure(err, label, choice.own, TRANSCRIPTION_FAILURE);
  }
  await req.asServer((tx) =>
    tx.query('UPDATE public.transcription_sessions SET tokens = tokens + 1, touched_at = now() WHERE id = $1', [session]),
  );
  const socket = socketUrls?.[choice.provider] ?? DEFAULT_SOCKET_URLS[choice.provider];
  return { body: { session, token, socket, provider: choice.provider, label } };
}

interface SessionRow {
  id: string;
  provider: TranscriberId;
  own_key: boolean;
}

/** The caller's own session that is still open, or null. */
async function openSession(req: FunctionRequest, id: unknown): Promise<SessionRow | null> {
  if (typeof id !== 'string' || !UUID.test(id)) return null;
  const { rows } = await req.asServer((tx) =>
    tx.query<SessionRow>(
      `SELECT id, provider, own_key FROM public.transcription_sessions
        WHERE id = $1 AND user_id = $2 AND ended_at IS NULL AND touched_at > now() - make_interval(mins => $3)`,
      [id, req.userId, SESSION_IDLE_MINUTES],
    ),
  );
  return rows[0] ?? null;
}

const SESSION_OVER = 'This transcription session has ended. Start the recording again.';

export const transcribeToken: HostedFunction = async (req) => {
  const body = (req.body ?? {}) as { op?: unknown; session?: unknown };
  switch (body.op) {
    case 'begin': {
      const choice = await choose(req);
      if (!('key' in choice)) return choice;
      const { rows } = await req.asServer((tx) =>
        tx.query<{ id: string }>('INSERT INTO public.transcription_sessions (user_id, provider, own_key) VALUES ($1, $2, $3) RETURNING id', [
          req.userId,
          choice.provider,
          choice.own,
        ]),
      );
      return tokenReply(req, rows[0].id, choice);
    }
    case 'token': {
      const session = await openSession(req, body.session);
      if (!session) return fail(404, 'session_over', SESSION_OVER);
      // A recording keeps the service it began with, even if the settings change meanwhile.
      const key = session.own_key ? (await storedKeys(req)).get(session.provider) : req.options.transcription.serviceKey;
      if (!key) return fail(409, 'session_over', SESSION_OVER);
      return tokenReply(req, session.id, { provider: session.provider, key, own: session.own_key });
    }
    case 'touch': {
      const session = await openSession(req, body.session);
      if (!session) return fail(404, 'session_over', SESSION_OVER);
      await req.asServer((tx) => tx.query('UPDATE public.transcription_sessions SET touched_at = now() WHERE id = $1', [session.id]));
      return { body: { session: session.id } };
    }
    case 'end': {
      if (typeof body.session === 'string' && UUID.test(body.session)) {
        await req.asServer((tx) =>
          tx.query('UPDATE public.transcription_sessions SET ended_at = now() WHERE id = $1 AND user_id = $2 AND ended_at IS NULL', [
            body.session,
            req.userId,
          ]),
        );
      }
      return { body: {} };
    }
    default:
      return fail(400, 'bad_request', 'Unknown transcription request');
  }
};

// Clients of the AI providers' HTTP APIs: Anthropic's own protocol, and the chat-completions
// protocol that OpenAI, xAI and OpenRouter share. Keys travel only in request headers.
export const AI_PROVIDERS = ['anthropic', 'openai', 'xai', 'openrouter'] as const;
/**
 * Derived from the list above, so a new provider makes the compiler ask for its label and its base
 * URL.
 */
export type AiProviderId = (typeof AI_PROVIDERS)[number];

export const PROVIDER_LABELS: Record<AiProviderId, string> = {
  anthropic: 'Anthropic',
  openai: 'OpenAI',
  xai: 'xAI',
  openrouter: 'OpenRouter',
};

export const DEFAULT_BASE_URLS: Record<AiProviderId, string> = {
  anthropic: 'https://api.anthropic.com/v1',
  openai: 'https://api.openai.com/v1',
  xai: 'https://api.x.ai/v1',
  openrouter: 'https://openrouter.ai/api/v1',
};

export function isAiProvider(id: unknown): id is AiProviderId {
  // The cast widens the tuple to plain strings, since includes would otherwise accept only the
  // known ids as its argument.
  return typeof id === 'string' && (AI_PROVIDERS as readonly string[]).includes(id);
}

export interface ProviderModel {
  id: string;
  name: string;
}

export interface Completion {
  text: string;
  /** The provider stopped at the length limit. */
  cut: boolean;
}

export type ProviderFailure = 'bad_key' | 'rate_limited' | 'provider_error' | 'unreachable';

/**
 * Callers branch on kind. The status is set only when the provider answered, so an unreachable
 * provider has none; a refused key reads "provider failed: bad_key (401)".
 */
export class ProviderError extends Error {
  constructor(
    readonly kind: ProviderFailure,
    readonly status?: number,
  ) {
    super(`provider failed: ${kind}${status ? ` (${status})` : ''}`);
  }
}

export interface ProviderCall {
  provider: AiProviderId;
  baseUrl: string;
  key: string;
}

/**
 * Sent as max_tokens with each completion. A reply that reaches it comes back with cut set rather
 * than as an error.
 */
const MAX_REPLY_TOKENS = 4096;
const ANTHROPIC_VERSION = '2023-06-01';

/**
 * Anthropic takes the key in x-api-key beside a protocol version; the others take a bearer token.
 */
function headers(call: ProviderCall): Record<string, string> {
  return call.provider === 'anthropic'
    ? { 'x-api-key': call.key, 'anthropic-version': ANTHROPIC_VERSION, 'content-type': 'application/json' }
    : { authorization: `Bearer ${call.key}`, 'content-type': 'application/json' };
}

/**
 * The one path to the providers: a call without a body is a GET, one with a body a JSON POST. Each
 * failure of the exchange leaves as a ProviderError, which the hosted functions turn into an
 * answer.
 */
async function request(call: ProviderCall, path: string, body?: unknown): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(call.baseUrl.replace(/\/+$/, '') + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: headers(call),
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(120_000),
    });
  } catch {
    // No response arrived, whether through a network failure or the two-minute timeout.
    throw new ProviderError('unreachable');
  }
  // The 401, 403 and 429 tests must stand before the general one, which would turn them all into
  // provider_error.
  if (res.status === 401 || res.status === 403) throw new ProviderError('bad_key', res.status);
  if (res.status === 429) throw new ProviderError('rate_limited', res.status);
  if (!res.ok) throw new ProviderError('provider_error', res.status);
  try {
    return await res.json();
  } catch {
    // A success status with a body that cannot be read as JSON still counts as the provider's
    // failure.
    throw new ProviderError('provider_error', res.status);
  }
}

export async function listProviderModels(call: ProviderCall): Promise<ProviderModel[]> {
  const reply = (await request(call, '/models')) as { data?: unknown };
  // A reply without a data array gives an empty list, not an error.
  const rows = Array.isArray(reply?.data) ? reply.data : [];
  const models: ProviderModel[] = [];
  for (const row of rows as Record<string, unknown>[]) {
    if (typeof row?.id !== 'string' || !row.id) continue;
    // The first of display_name and name that is a string is used, else the id. An empty string
    // passes this test, so the push below falls back to the id once more.
    const name = typeof row.display_name === 'string' ? row.display_name : typeof row.name === 'string' ? row.name : row.id;
    models.push({ id: row.id, name: name || row.id });
  }
  return models;
}

export async function complete(call: ProviderCall, model: string, system: string, user: string): Promise<Completion> {
  // Anthropic takes the system prompt as a field of its own, where chat completions take it as the
  // first message.
  if (call.provider === 'anthropic') {
    const reply = (await request(call, '/messages', {
      model,
      max_tokens: MAX_REPLY_TOKENS,
      system,
      messages: [{ role: 'user', content: user }],
    })) as { content?: { type?: string; text?: unknown }[]; stop_reason?: unknown };
    // The answer may come in several content blocks; the text ones are joined without a separator
    // and the rest ignored. With none, the text is empty.
    const text = (reply?.content ?? [])
      .filter((c) => c?.type === 'text' && typeof c.text === 'string')
      .map((c) => c.text as string)
      .join('');
    return { text, cut: reply?.stop_reason === 'max_tokens' };
  }
  const reply = (await request(call, '/chat/completions', {
    model,
    max_tokens: MAX_REPLY_TOKENS,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: user },
    ],
  })) as { choices?: { message?: { content?: unknown }; finish_reason?: unknown }[] };
  const choice = reply?.choices?.[0];
  // Content that is missing or not a string becomes an empty text. The length limit is reported as
  // "length" here, not as "max_tokens".
  return { text: typeof choice?.message?.content === 'string' ? choice.message.content : '', cut: choice?.finish_reason === 'length' };
}

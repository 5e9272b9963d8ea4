// The hosted AI functions: `ai-models` checks a key or lists the models of a stored one, `ai-run`
// runs a writing task on the user's chosen provider and model, on their own key when they saved
// one. Keys are read and decrypted here only, and never answered or logged.
import type { FunctionReply, FunctionRequest, HostedFunction } from '..';
import { fail, providerFailure } from '../provider-failure';
import {
  complete,
  DEFAULT_BASE_URLS,
  isAiProvider,
  listProviderModels,
  PROVIDER_LABELS,
  ProviderError,
  type AiProviderId,
  type ProviderCall,
} from './providers';
import { checkTranscriberKey, DEFAULT_TRANSCRIBER_URLS, isTranscriber, TRANSCRIBER_LABELS, type TranscriberId } from './transcribers';

/** The longest text, in UTF-16 units, that an editor action may send. */
export const AI_MAX_TEXT = 60_000;
/** A longer meeting transcript keeps its beginning and end. */
export const MAX_TRANSCRIPT = 200_000;
/**
 * aiRun falls back to this pair when the user has no saved choice. Its provider is also the one
 * the service's own key may be used for, and its model the one that key runs.
 */
export const DEFAULT_CHOICE = { provider: 'anthropic' as AiProviderId, model: 'claude-haiku-5-5' };

/**
 * The keys double as the list of task names that aiRun accepts, so an entry added here can be
 * called at once. The "Title: " line asked for in the last prompt is what aiRun parses out of the
 * reply, so the two must change together.
 */
const SYSTEM: Record<string, string> = {
  summarise: 'Summarise the text the user gives. Answer in Markdown, briefly, in the language of the text.',
  'action-items':
    'List the action items of the text the user gives as a Markdown list, one item a line. Answer with nothing else; answer an empty reply when there are none.',
  rewrite: 'Rewrite the text the user gives as they ask. Answer with the rewritten text only, in Markdown.',
  'meeting-notes':
    'Write meeting notes in Markdown from the transcript and the notes the user gives. Begin with one line "Title: " followed by a short title for the meeting.',
};

/**
 * A base URL set in the server options wins for its provider alone; the others keep their
 * defaults.
 */
function baseUrl(req: FunctionRequest, provider: AiProviderId): string {
  return req.options.ai.baseUrls?.[provider] ?? DEFAULT_BASE_URLS[provider];
}

/**
 * The key is decrypted inside the database, with a secret held in a database setting. The query
 * runs past the row rules, so the user_id condition is what keeps it to the caller's own key. A
 * user with no row, or a row without a cipher, gets null.
 */
async function storedKey(req: FunctionRequest, provider: string): Promise<string | null> {
  const { rows } = await req.asServer((tx) =>
    tx.query<{ key: string }>(
      "SELECT extensions.pgp_sym_decrypt(key_cipher, current_setting('app.ai_key_secret')) AS key FROM public.user_ai_keys WHERE user_id = $1 AND provider = $2 AND key_cipher IS NOT NULL",
      [req.userId, provider],
    ),
  );
  return rows[0]?.key ?? null;
}

/**
 * The provider comes back as a plain string because the table may hold an id this code does not
 * know; aiRun narrows it with isAiProvider before using it.
 */
async function storedChoice(req: FunctionRequest): Promise<{ provider: string; model: string } | null> {
  const { rows } = await req.asServer((tx) =>
    tx.query<{ provider: string; model: string }>('SELECT provider, model FROM public.user_ai_choice WHERE user_id = $1', [req.userId]),
  );
  return rows[0] ?? null;
}

function noKey(label: string): FunctionReply {
  return fail(400, 'no_key', `There is no ${label} key saved. Add one in Settings → AI.`);
}

const AI_FAILURE = {
  settings: 'Settings → AI',
  serviceDown: 'The AI service is not available right now. Try again later.',
  couldNot: 'answer',
  after: ' Try again later.',
};

export const aiModels: HostedFunction = async (req) => {
  const body = (req.body ?? {}) as { provider?: unknown; key?: unknown };
  // Transcriber ids are not in the AI provider list, so this test has to come before the next one,
  // which would refuse them as unknown.
  if (isTranscriber(body.provider)) return transcriberKey(req, body.provider, body.key);
  if (!isAiProvider(body.provider)) return fail(400, 'bad_request', 'Unknown AI provider');
  const provider = body.provider;
  const label = PROVIDER_LABELS[provider];
  // An absent key and a blank one mean different things here. With no key, or one that is not a
  // string, typed is undefined and the stored key is used; "  " trims to an empty string and is
  // refused on the next line, so a blank field never passes for the stored key.
  const typed = typeof body.key === 'string' ? body.key.trim() : undefined;
  if (typed === '') return fail(400, 'bad_request', `Paste your ${label} key first.`);
  const key = typed ?? (await storedKey(req, provider));
  if (!key) return noKey(label);
  try {
    const models = await listProviderModels({ provider, baseUrl: baseUrl(req, provider), key });
    return { body: { models } };
  } catch (err) {
    // Only failures of the provider call become an answer; anything else goes on to the caller of
    // the function.
    if (!(err instanceof ProviderError)) throw err;
    // A key that was just typed gets its own wording, because providerFailure would tell the user
    // to replace a saved key.
    if (typed !== undefined && err.kind === 'bad_key') {
      return fail(400, 'bad_key', `${label} did not accept this key. Check that you copied all of it.`);
    }
    // Typed or stored, the key is the user's own at this point, hence the fixed true.
    return providerFailure(err, label, true, AI_FAILURE);
  }
};

/** A transcription key lists no models: a typed one is checked with the service before it is stored. */
async function transcriberKey(req: FunctionRequest, id: TranscriberId, key: unknown): Promise<FunctionReply> {
  const label = TRANSCRIBER_LABELS[id];
  // With no key in the request there is nothing to check, so the answer is an empty list and the
  // service is not called.
  if (key === undefined) return { body: { models: [] } };
  // Unlike a missing key, null or a number turns into an empty string here and is refused.
  const typed = typeof key === 'string' ? key.trim() : '';
  if (!typed) return fail(400, 'bad_request', `Paste your ${label} key first.`);
  const outcome = await checkTranscriberKey(id, req.options.ai.baseUrls?.[id] ?? DEFAULT_TRANSCRIBER_URLS[id], typed);
  switch (outcome) {
    case 'ok':
      return { body: { models: [] } };
    case 'bad_key':
      return fail(400, 'bad_key', `${label} did not accept this key. Check that you copied all of it.`);
    // The code is the same bad_key as above, so a client that reads only codes treats both alike;
    // the wording alone tells the user that the key's permission is the problem.
    case 'no_permission':
      return fail(400, 'bad_key', `${label} accepted this key, but it may not start transcriptions. Use a key with Member permission or higher.`);
    case 'rate_limited':
      return fail(429, 'rate_limited', `${label} is busy, or your key has reached its limit. Try again in a moment.`);
    case 'unreachable':
      return fail(502, 'unreachable', `${label} could not be reached. Try again later.`);
    default:
      return fail(502, 'provider_error', `${label} could not check the key. Try again later.`);
  }
}

/** The text of the note or transcript, or a failure when there is none or too much. */
function userText(task: string, body: Record<string, unknown>): { text: string; trimmed: boolean } | FunctionReply {
  // A value of the wrong type counts as empty text, which the checks below then refuse or, for one
  // of several meeting fields, tolerate.
  const text = typeof body.text === 'string' ? body.text : '';
  if (task === 'meeting-notes') {
    const notes = typeof body.notes === 'string' ? body.notes : '';
    const title = typeof body.title === 'string' ? body.title : '';
    // Either the transcript or the notes is enough; the title alone is not.
    if (!text.trim() && !notes.trim()) return fail(400, 'empty', 'There is nothing to write notes from yet.');
    let transcript = text;
    let trimmed = false;
    if (transcript.length > MAX_TRANSCRIPT) {
      // Half is 100,000 units. A transcript of 250,000 keeps its first and last 100,000, loses the
      // 50,000 between them, and has the […] marker where they were.
      const half = Math.floor(MAX_TRANSCRIPT / 2);
      transcript = `${transcript.slice(0, half)}\n\n[…]\n\n${transcript.slice(-half)}`;
      trimmed = true;
    }
    // Overlong notes keep only their beginning, while an overlong transcript keeps both ends.
    // Either cut sets trimmed, which aiRun passes on in its reply.
    return {
      text: `Meeting title: ${title}\n\nMy notes:\n${notes.slice(0, AI_MAX_TEXT)}\n\nTranscript:\n${transcript}`,
      trimmed: trimmed || notes.length > AI_MAX_TEXT,
    };
  }
  if (!text.trim()) return fail(400, 'empty', 'There is no text to work on.');
  // The other tasks refuse long text instead of cutting it: 60,000 units pass and 60,001 answer
  // 413.
  if (text.length > AI_MAX_TEXT) {
    return fail(413, 'too_long', `The text is longer than ${AI_MAX_TEXT.toLocaleString('en-US')} characters. Select a part of the note and try again.`);
  }
  if (task === 'rewrite') {
    // Instructions are cut to 500 units without notice, and a rewrite without any is refused.
    const how = typeof body.instructions === 'string' ? body.instructions.trim().slice(0, 500) : '';
    if (!how) return fail(400, 'bad_request', 'Say how the text should be rewritten.');
    // The instructions travel in the user message, ahead of the text and set apart by a rule, so
    // the system prompt stays the same for every rewrite.
    return { text: `Rewrite it: ${how}\n\n---\n\n${text}`, trimmed: false };
  }
  return { text, trimmed: false };
}

export const aiRun: HostedFunction = async (req) => {
  const body = (req.body ?? {}) as Record<string, unknown>;
  const task = typeof body.task === 'string' ? body.task : '';
  // An own-property test is needed because a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.hasOwn(SYSTEM, task)) return fail(400, 'bad_request', 'Unknown AI task');
  const input = userText(task, body);
  // Only the successful shape has a text property, so its absence means userText returned a
  // failure reply, which is passed on as it is.
  if (!('text' in input)) return input;

  const choice = (await storedChoice(req)) ?? DEFAULT_CHOICE;
  if (!isAiProvider(choice.provider)) return fail(400, 'bad_choice', 'The chosen AI provider is unknown. Choose another in Settings → AI.');
  const provider = choice.provider;
  const label = PROVIDER_LABELS[provider];
  // The user's own key takes precedence over the service's. Whether one was found also decides, in
  // the catch below, whose key a failure is blamed on.
  const own = await storedKey(req, provider);
  let call: ProviderCall;
  let model = choice.model;
  if (own) call = { provider, baseUrl: baseUrl(req, provider), key: own };
  else if (provider === DEFAULT_CHOICE.provider && req.options.ai.serviceKey) {
    // The service's own key runs only the service's own model.
    call = { provider, baseUrl: baseUrl(req, provider), key: req.options.ai.serviceKey };
    // The saved choice may name another model of the same provider, so it is overridden here. A
    // user without a key who chose a different model still gets the default one, and the reply's
    // model field says so.
    model = DEFAULT_CHOICE.model;
  } else if (provider === DEFAULT_CHOICE.provider) {
    // With the default provider and neither key, the fault lies with the backend's setup, so this
    // is a 503; for any other provider the user is asked for a key.
    return fail(503, 'not_available', 'AI is not set up on this backend. Add your own key in Settings → AI.');
  } else return noKey(label);

  try {
    const reply = await complete(call, model, SYSTEM[task], input.text);
    let markdown = reply.text.trim();
    // The model reported is the one that ran, after any override above. The truncated flag means
    // the reply hit the length limit, which is separate from trimmed, the mark of shortened input.
    const result: Record<string, unknown> = { markdown, truncated: reply.cut, provider: label, model };
    if (task === 'meeting-notes') {
      // "Title: Budget\n- Cut costs" gives the title "Budget" and leaves "- Cut costs". Only
      // spaces and tabs are skipped after the colon, so an empty title does not swallow the next
      // line; it becomes null, as it does when the model wrote no title line.
      const m = /^\s*Title:[ \t]*(.*)\n?/i.exec(markdown);
      if (m) markdown = markdown.slice(m[0].length).trim();
      // The result already holds the markdown with its title line, so the shortened text has to
      // overwrite it.
      Object.assign(result, { markdown, trimmed: input.trimmed, title: m?.[1]?.trim() || null });
    }
    return { body: result };
  } catch (err) {
    if (!(err instanceof ProviderError)) throw err;
    return providerFailure(err, label, Boolean(own), AI_FAILURE);
  }
};

// The AI functions and key procedures through the real client library, against a fake provider.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeBackend, fakeAnswer, startFakeAi, startTestBackend, type FakeAi, type TestBackend } from '../testing';

/**
 * Gives success and failure one shape, so a test can compare status and body in either case. The
 * library hands back a non-2xx reply as an error whose `context` is the unread Response, and its
 * JSON is read here; a success carries no status, so 200 is filled in.
 */
async function call(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { status: 200, body: data };
  const res = (error as FunctionsHttpError).context as Response;
  return { status: res.status, body: await res.json() };
}

describeBackend('AI functions', () => {
  let b: TestBackend;
  let fake: FakeAi;
  // The fake has to listen first: its port is picked by the system, and the backend takes the
  // resulting base addresses as a start option.
  beforeAll(async () => {
    fake = await startFakeAi();
    b = await startTestBackend({ ai: { baseUrls: fake.baseUrls, serviceKey: 'service-key-0000' } });
  });
  // The optional calls matter when `beforeAll` failed part way, since either variable may then
  // still be unset.
  afterAll(async () => {
    await b?.close();
    await fake?.close();
  });
  // One backend and one fake serve all the tests, so leftover keys, calls or scripted replies
  // would leak into the next one. Assigning new sets and arrays works because the fake's request
  // handler reads these fields from this same object on each request.
  beforeEach(() => {
    fake.validKeys = new Set(['service-key-0000', 'sk-user-good-1234', 'xai-good-9876']);
    fake.calls = [];
    fake.script = [];
    fake.lowScopeKeys = new Set();
  });

  // `header` is the key the service should receive, so the first row, padded with spaces, also
  // proves trimming. Rows that expect an error leave it out.
  it.each([
    { provider: 'assemblyai', key: ' aai-good-1111 ', status: 200, error: undefined, header: 'aai-good-1111' },
    { provider: 'deepgram', key: 'dg-good-2222', status: 200, error: undefined, header: 'dg-good-2222' },
    { provider: 'assemblyai', key: 'aai-wrong', status: 400, error: 'AssemblyAI did not accept this key. Check that you copied all of it.' },
    { provider: 'deepgram', key: 'dg-viewer-3333', status: 400, error: 'Deepgram accepted this key, but it may not start transcriptions. Use a key with Member permission or higher.' },
    { provider: 'deepgram', key: '   ', status: 400, error: 'Paste your Deepgram key first.' },
  ])('checks a $provider key with the service: $status', async ({ provider, key, status, error, header }) => {
    // The viewer key must be in both sets: the fake tests `validKeys` first, so a key listed only
    // in `lowScopeKeys` would get 401 and never reach the 403.
    fake.validKeys = new Set(['aai-good-1111', 'dg-good-2222', 'dg-viewer-3333']);
    fake.lowScopeKeys = new Set(['dg-viewer-3333']);
    const { client } = await b.signUpUser();
    const checked = await call(client, 'ai-models', { provider, key });
    expect(checked.status).toBe(status);
    if (error) expect(checked.body).toEqual({ error, code: expect.any(String) });
    else {
      // Speech services offer no models to choose, so an accepted key yields an empty list.
      // Comparing the whole call list also proves that exactly one request went out.
      expect(checked.body).toEqual({ models: [] });
      expect(fake.calls.map((c) => [c.provider, c.key])).toEqual([[provider, header]]);
    }
  });

  it('checks a key, stores it encrypted, shows only its last four, and lists its models', async () => {
    const { client, userId } = await b.signUpUser();
    const checked = await call(client, 'ai-models', { provider: 'anthropic', key: '  sk-user-good-1234 ' });
    expect(checked.body.models).toEqual([
      { id: 'claude-haiku-5-5', name: 'Claude Haiku 5.5' },
      { id: 'claude-opus-9', name: 'Claude Opus 9' },
    ]);
    expect(fake.calls[0].key).toBe('sk-user-good-1234');
    const saved = await client.rpc('save_ai_key', { p_provider: 'anthropic', p_key: ' sk-user-good-1234 ' });
    expect(saved.error).toBeNull();

    const rows = await client.from('user_ai_keys').select('provider, last4, saved_at');
    expect(rows.data).toEqual([expect.objectContaining({ provider: 'anthropic', last4: '1234' })]);
    // The owner may read the last four characters but not the cipher column, so the select itself
    // must fail. The check of the stored value therefore goes through the superuser pool.
    const secret = await client.from('user_ai_keys').select('key_cipher');
    expect(secret.error).not.toBeNull();
    const stored = await b.admin.query('SELECT key_cipher::text AS c FROM user_ai_keys WHERE user_id = $1', [userId]);
    expect(stored.rows[0].c).not.toContain('sk-user-good');

    // Emptying the record makes `calls[0]` the next request. That request names no key, so seeing
    // the full key arrive at the fake proves the stored one was decrypted and used.
    fake.calls = [];
    const listed = await call(client, 'ai-models', { provider: 'anthropic' });
    expect(listed.body.models).toHaveLength(2);
    expect(fake.calls[0].key).toBe('sk-user-good-1234');
    // "good" occurs in the key but in none of the model ids or names, so finding it would mean the
    // reply leaks the key.
    expect(JSON.stringify(listed.body)).not.toContain('good');

    await client.rpc('remove_ai_key', { p_provider: 'anthropic' });
    expect((await client.from('user_ai_keys').select('provider')).data).toEqual([]);
  });

  it('refuses a bad key without storing anything', async () => {
    const { client } = await b.signUpUser();
    const r = await call(client, 'ai-models', { provider: 'openai', key: 'sk-wrong' });
    expect(r).toEqual({ status: 400, body: { code: 'bad_key', error: 'OpenAI did not accept this key. Check that you copied all of it.' } });
  });

  it('runs tasks on the service key by default and on the chosen provider with the user key', async () => {
    const { client } = await b.signUpUser();
    // A new user has no saved key or choice, which leads to the service key. The expected markdown
    // is "AI: HELLO WORLD"; the fake upper-cases only what follows the prompt's last separator, so
    // the match also shows that the text comes last.
    const byService = await call(client, 'ai-run', { task: 'summarise', text: 'hello world' });
    expect(byService.body).toEqual({ markdown: fakeAnswer('hello world'), truncated: false, provider: 'Anthropic', model: 'claude-haiku-5-5' });
    expect(fake.calls[0]).toMatchObject({ provider: 'anthropic', path: '/messages', key: 'service-key-0000' });

    await client.rpc('save_ai_key', { p_provider: 'xai', p_key: 'xai-good-9876' });
    expect((await client.rpc('set_ai_choice', { p_provider: 'xai', p_model: '  grok-9 ' })).error).toBeNull();
    fake.calls = [];
    // `cut` makes the fake report `length` as the finish reason, which must surface as `truncated:
    // true`.
    fake.script = [{ cut: true, text: 'Shorter.' }];
    const rewrite = await call(client, 'ai-run', { task: 'rewrite', text: 'A long sentence.', instructions: 'shorter' });
    expect(rewrite.body).toEqual({ markdown: 'Shorter.', truncated: true, provider: 'xAI', model: 'grok-9' });
    expect(fake.calls[0]).toMatchObject({ provider: 'xai', path: '/chat/completions', key: 'xai-good-9876' });
    expect(fake.calls[0].body).toMatchObject({ model: 'grok-9' });
  });

  it('answers failures with texts that say what to do', async () => {
    const { client } = await b.signUpUser();
    await client.rpc('save_ai_key', { p_provider: 'openai', p_key: 'sk-user-good-1234' });
    await client.rpc('set_ai_choice', { p_provider: 'openai', p_model: 'gpt-x' });
    const cases: { script?: FakeAi['script']; revoke?: boolean; body?: Record<string, unknown>; status: number; code: string; error: string | RegExp }[] = [
      { revoke: true, status: 400, code: 'bad_key', error: 'OpenAI did not accept your key. Replace it in Settings → AI.' },
      { script: [{ status: 429 }], status: 429, code: 'rate_limited', error: /OpenAI is busy/ },
      { script: [{ status: 500 }], status: 502, code: 'provider_error', error: 'OpenAI could not answer (500). Try again later.' },
      { body: { task: 'summarise', text: 'x'.repeat(60_001) }, status: 413, code: 'too_long', error: /longer than 60,000 characters/ },
      { body: { task: 'summarise', text: '   ' }, status: 400, code: 'empty', error: 'There is no text to work on.' },
      { body: { task: 'dance', text: 'x' }, status: 400, code: 'bad_request', error: 'Unknown AI task' },
    ];
    // Each round sets its own script, and a case without a body sends a valid summary request.
    // Revoking removes the key from the fake only, so the backend still holds it and meets a 401;
    // adding it back at the end changes nothing if it was never removed.
    for (const k of cases) {
      fake.script = k.script ?? [];
      if (k.revoke) fake.validKeys.delete('sk-user-good-1234');
      const r = await call(client, 'ai-run', k.body ?? { task: 'summarise', text: 'Some text' });
      expect(r.status, k.code).toBe(k.status);
      expect(r.body.code).toBe(k.code);
      expect(r.body.error).toMatch(k.error);
      fake.validKeys.add('sk-user-good-1234');
    }
    // Removing the key leaves the choice of OpenAI in place, and the run must then fail rather
    // than fall back to the service key.
    await client.rpc('remove_ai_key', { p_provider: 'openai' });
    const noKey = await call(client, 'ai-run', { task: 'summarise', text: 'Some text' });
    expect(noKey.body).toEqual({ code: 'no_key', error: 'There is no OpenAI key saved. Add one in Settings → AI.' });
  });

  it('writes meeting notes with a title, and trims a transcript that is too long', async () => {
    const { client } = await b.signUpUser();
    // Completions take these replies in order: the first has a title line to split off, the second
    // has none and must give a null title.
    fake.script = [{ text: 'Title:  Weekly sync \n\n## Decisions\n- ship it' }, { text: 'No title here' }];
    const r = await call(client, 'ai-run', { task: 'meeting-notes', text: 'hi', notes: 'n', title: 'Meeting' });
    expect(r.body).toMatchObject({ markdown: '## Decisions\n- ship it', title: 'Weekly sync', trimmed: false });
    // This is 300,000 characters. Meeting notes shorten such input and report it, whereas a
    // summary of 60,001 characters is refused with 413.
    const long = await call(client, 'ai-run', { task: 'meeting-notes', text: 'w '.repeat(150_000), notes: '', title: '' });
    expect(long.body).toMatchObject({ markdown: 'No title here', title: null, trimmed: true });
  });

  it('checks the procedures\' input', async () => {
    const { client } = await b.signUpUser();
    const table = [
      ['save_ai_key', { p_provider: 'nobody', p_key: 'k' }, 'Unknown provider'],
      ['save_ai_key', { p_provider: 'openai', p_key: '  ' }, 'Paste your key first'],
      ['set_ai_choice', { p_provider: 'openai', p_model: ' ' }, 'Choose a model first'],
      ['set_transcriber', { p_transcriber: 'nobody' }, 'Unknown transcription provider'],
    ] as const;
    // `rpc` resolves with an error instead of throwing, so a call that wrongly succeeds shows up
    // as an undefined message, labelled with the procedure's name.
    for (const [fn, args, message] of table) expect((await client.rpc(fn, args)).error?.message, fn).toBe(message);
    expect((await client.rpc('set_transcriber', { p_transcriber: 'deepgram' })).error).toBeNull();
    expect((await client.from('user_transcriber').select('transcriber')).data).toEqual([{ transcriber: 'deepgram' }]);
  });
});

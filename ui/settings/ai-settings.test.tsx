/*
 * Exercises the AI settings panel and the meeting key form against a fake backend client, with no
 * network. The fake answers from a plain record and logs each call as a line of text, so a test
 * can check both what the user sees and what was sent. Panel tests go through mount, which
 * installs the client and a stored session before rendering; the meeting tests install the client
 * themselves and pass the keys as props. Each test builds its own record, and the shared session
 * and client are reset around it.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClientForTests } from '../cloud/ai';
import { resetAuthForTests } from '../cloud/session';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { AiPanel, MeetingKeys } from './AiSettings';

/**
 * The test keeps a reference to this record and the fake reads it on every call, so changing a
 * field mid-test changes the next answer.
 */
interface Backend {
  keys: { provider: string; last4: string; saved_at: string }[];
  choice: { provider: string; model: string }[];
  calls: string[];
  /** The hosted functions' failure text, when they should fail. */
  refuse?: string;
}

/** A backend client over plain records; it records every call by name. */
function fakeBackend(backend: Backend): SupabaseClient {
  // The functions read the record when called, so a choice replaced later is seen. The transcriber
  // table is always empty, which means a saved transcriber cannot come back through a read.
  const tables: Record<string, () => unknown[]> = { user_ai_keys: () => backend.keys, user_ai_choice: () => backend.choice, user_transcriber: () => [] };
  return {
    from: (table: string) => ({
      // The comma expression logs the read first and then returns the rows. A table not named
      // above would reject, since there is no function to call.
      select: async () => (backend.calls.push(`read ${table}`), { data: tables[table](), error: null }),
    }),
    rpc: async (fn: string, args: Record<string, string>) => {
      backend.calls.push(`${fn} ${JSON.stringify(args)}`);
      // Only the last four characters are kept: "sk-good-1234" is stored as "1234", which is what
      // the panel can later show.
      if (fn === 'save_ai_key') backend.keys.push({ provider: args.p_provider, last4: args.p_key.slice(-4), saved_at: '2026-12-01T10:00:00Z' });
      // Replaces the whole array, so there is at most one choice after a save.
      if (fn === 'set_ai_choice') backend.choice = [{ provider: args.p_provider, model: args.p_model }];
      return { data: null, error: null };
    },
    functions: {
      invoke: async (fn: string, { body }: { body: Record<string, unknown> }) => {
        backend.calls.push(`${fn} ${JSON.stringify(body)}`);
        if (backend.refuse) {
          // A Response body can be read only once, so each refusal builds a new one. The refusal
          // text is in the body and not in the error's own message, so the code under test has to
          // read it from there.
          const reply = new Response(JSON.stringify({ error: backend.refuse, code: 'bad_key' }), { status: 400 });
          return { data: null, error: new FunctionsHttpError(reply) };
        }
        // The same two models come back for every provider, OpenAI included.
        return { data: { models: [{ id: 'claude-haiku-5-5', name: 'Claude Haiku 5.5' }, { id: 'claude-opus-9', name: 'Claude Opus 9' }] }, error: null };
      },
    },
  } as unknown as SupabaseClient;
}

/**
 * The client and the auth:getStored handler are set before render, because the panel may ask for
 * both as soon as it mounts.
 */
function mount(signedIn: boolean, backend: Backend) {
  useClientForTests(fakeBackend(backend));
  const core = fakeCore();
  // Signed out is a null session with the backend settings still present.
  const session = signedIn ? { access_token: 't', expires_at: 0, user: { id: 'u', email: 'a@b.c', user_metadata: {} }, durable: true } : null;
  core.bridge.handle('auth:getStored', () => ({ backend: { url: 'http://127.0.0.1:9', key: 'k' }, session }));
  const store = storeFor(core, undefined, { isSettingsWindow: true });
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      <AiPanel />
    </AppStoreProvider>,
  );
}

// The tests sign in differently, so the session state is cleared before each one.
beforeEach(() => resetAuthForTests());
afterEach(() => {
  cleanup();
  useClientForTests(null);
});

describe('AiPanel', () => {
  it('reads nothing while signed out', async () => {
    const backend: Backend = { keys: [], choice: [], calls: [] };
    mount(false, backend);
    await screen.findByText('Sign in on the Account tab to use AI.');
    expect(screen.getByText('Signed out')).toBeTruthy();
    // Checked after the signed-out text has appeared, so the empty log covers the time in which
    // the session was being resolved.
    expect(backend.calls).toEqual([]);
  });

  it('with a stored Anthropic key and no choice, runs on the key and says so', async () => {
    mount(true, { keys: [{ provider: 'anthropic', last4: 'WXYZ', saved_at: '2026-12-01T10:00:00Z' }], choice: [], calls: [] });
    await screen.findByText('Anthropic · claude-haiku-5-5');
    expect(screen.getByText('The text of the note goes to Anthropic when you use an AI action, and is billed to your key there.')).toBeTruthy();
    // The pattern stops before the date, whose format this test leaves open.
    expect(screen.getByText(/Key ending …WXYZ · saved/)).toBeTruthy();
  });

  it('adds a key, then picks a typed model and uses it', async () => {
    const backend: Backend = { keys: [], choice: [], calls: [] };
    mount(true, backend);
    fireEvent.click(await screen.findByText('OpenAI'));
    // Saving with an empty field must give the message at once; it is looked up without waiting.
    fireEvent.click(screen.getByText('Save key'));
    expect(screen.getByText('Paste your OpenAI key into the box first.')).toBeTruthy();
    // The spaces around the key are deliberate: both calls checked below must carry it trimmed.
    fireEvent.change(screen.getByLabelText('OpenAI API key'), { target: { value: '  sk-good-1234 ' } });
    fireEvent.click(screen.getByText('Save key'));
    await screen.findByText(/Key ending …1234/);
    expect(backend.calls).toContain('ai-models {"provider":"openai","key":"sk-good-1234"}');
    expect(backend.calls).toContain('save_ai_key {"p_provider":"openai","p_key":"sk-good-1234"}');

    fireEvent.click(screen.getByLabelText('Model'));
    // The 2 in the placeholder is the length of the fake's model list. Neither entry matches
    // "gpt-9", so this takes the path for a model typed by hand.
    fireEvent.change(screen.getByPlaceholderText('Search 2 models'), { target: { value: 'gpt-9' } });
    fireEvent.click(screen.getByText('Use “gpt-9”'));
    fireEvent.click(screen.getByText('Use this'));
    await screen.findByText('Saved');
    expect(backend.calls).toContain('set_ai_choice {"p_provider":"openai","p_model":"gpt-9"}');
    expect(screen.getByText('OpenAI · gpt-9')).toBeTruthy();
  });
});

describe('MeetingKeys', () => {
  it('with both transcription keys and no choice shows AssemblyAI and stores nothing until a pick', async () => {
    const backend: Backend = { keys: [], choice: [], calls: [] };
    useClientForTests(fakeBackend(backend));
    const keys = ['assemblyai', 'deepgram'].map((provider) => ({ provider, last4: 'abcd', saved_at: '2026-12-01T10:00:00Z' }));
    render(<MeetingKeys keys={keys} onChanged={() => {}} />);
    const select = (await screen.findByLabelText('Transcription provider')) as HTMLSelectElement;
    expect(select.value).toBe('assemblyai');
    // An exact match: displaying the default provider must not save it.
    expect(backend.calls).toEqual(['read user_transcriber']);
    fireEvent.change(select, { target: { value: 'deepgram' } });
    // The fake's transcriber table stays empty, so this text has to come from the pick itself and
    // not from a fresh read.
    await screen.findByText(/goes to Deepgram while you record/);
    expect(backend.calls).toContain('set_transcriber {"p_transcriber":"deepgram"}');
  });

  it('checks a typed key with the service before storing it, and keeps the key in the field when refused', async () => {
    const refusal = 'Deepgram accepted this key, but it may not start transcriptions. Use a key with Member permission or higher.';
    const backend: Backend = { keys: [], choice: [], calls: [], refuse: refusal };
    useClientForTests(fakeBackend(backend));
    let changed = 0;
    render(<MeetingKeys keys={[]} onChanged={() => changed++} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Deepgram' }));
    const field = screen.getByLabelText('Deepgram API key') as HTMLInputElement;
    fireEvent.change(field, { target: { value: ' dg-viewer-key ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save key' }));
    await screen.findByText(refusal);
    // The field keeps the raw text, spaces included, while the call below carries the trimmed key.
    expect(field.value).toBe(' dg-viewer-key ');
    // The exact list shows that the refused key was checked but never sent to save_ai_key.
    expect(backend.calls).toEqual(['read user_transcriber', 'ai-models {"provider":"deepgram","key":"dg-viewer-key"}']);

    // The fake looks at this field on each call, so the same typed key now passes the check.
    backend.refuse = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Save key' }));
    await screen.findByRole('button', { name: 'Deepgram' });
    expect(backend.calls.at(-1)).toBe('save_ai_key {"p_provider":"deepgram","p_key":"dg-viewer-key"}');
    // One notification over both attempts, so the refused one did not report a change.
    expect(changed).toBe(1);
  });
});

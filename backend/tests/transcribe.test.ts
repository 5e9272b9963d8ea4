// `transcribe-token` through the real client library, against the fake speech services.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeBackend, startFakeSpeech, startTestBackend, type FakeSpeech, type TestBackend } from '../testing';

/**
 * Runs the transcription function's whole session life against fake speech services: begin,
 * further tokens, touch and end, then the choice between service key and personal key, then the
 * refusals. Requests go through call, which turns the client's data-or-error result into one
 * status and body, so that successes and failures can be compared alike. A success is reported as
 * 200 whatever the exact success code was. Sessions are tied to the user who began them, and their
 * rows are checked in the database at the end of the first test.
 */
async function call(client: SupabaseClient, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke('transcribe-token', { body });
  if (!error) return { status: 200, body: data };
  // On an HTTP failure the client keeps the raw Response in the error's context, and its body
  // holds the code and message the tests compare.
  const res = (error as FunctionsHttpError).context as Response;
  return { status: res.status, body: await res.json() };
}

describeBackend('transcribe-token', () => {
  let b: TestBackend;
  let speech: FakeSpeech;
  beforeAll(async () => {
    // The fake services must be running first, because the backend is given their addresses when
    // it starts.
    speech = await startFakeSpeech();
    b = await startTestBackend({
      transcription: { apiUrls: speech.apiUrls, socketUrls: speech.socketUrls, serviceKey: 'service-speech-key' },
    });
  });
  afterAll(async () => {
    await b?.close();
    await speech?.close();
  });
  beforeEach(() => {
    // The accepted keys are reset before each test. The key 'aai-revoked-0000' is left out on
    // purpose of the set, which is how a refused key is simulated below.
    speech.validKeys = new Set(['service-speech-key', 'dg-user-key-1234']);
  });

  it('begins a session on the service key, answers one fresh token per socket, and ends it', async () => {
    const { client, userId } = await b.signUpUser();
    const begun = await call(client, { op: 'begin' });
    expect(begun.status).toBe(200);
    // Exact equality also catches extra fields, so nothing beyond these five may reach the client.
    expect(begun.body).toEqual({
      session: expect.any(String),
      token: expect.any(String),
      socket: speech.socketUrls.assemblyai,
      provider: 'assemblyai',
      label: 'AssemblyAI',
    });
    const session = begun.body.session;
    const next = await call(client, { op: 'token', session });
    expect(next.body.session).toBe(session);
    expect(next.body.token).not.toBe(begun.body.token);
    // The speech service's own record must match the two tokens handed out, which shows they were
    // issued there.
    expect(speech.tokens).toEqual(new Set([begun.body.token, next.body.token]));
    expect((await call(client, { op: 'touch', session })).status).toBe(200);

    // Another user cannot use, touch or end it.
    const stranger = (await b.signUpUser()).client;
    for (const op of ['token', 'touch']) expect((await call(stranger, { op, session })).body.code).toBe('session_over');
    // The stranger's end request isn't judged by its answer; the owner getting another token on
    // the next line proves the session still runs.
    await call(stranger, { op: 'end', session });
    expect((await call(client, { op: 'token', session })).status).toBe(200);

    expect((await call(client, { op: 'end', session })).status).toBe(200);
    const after = await call(client, { op: 'token', session });
    expect(after).toEqual({ status: 404, body: { code: 'session_over', error: 'This transcription session has ended. Start the recording again.' } });
    const rows = await b.admin.query('SELECT tokens, own_key, ended_at IS NOT NULL AS ended FROM transcription_sessions WHERE user_id = $1', [userId]);
    // Three tokens are counted: one from begin, one from the second request and one after the
    // stranger's attempt. Touching, and the refused requests, add nothing.
    expect(rows.rows).toEqual([{ tokens: 3, own_key: false, ended: true }]);
    // The owner sees the session row through the ordinary client, while the stranger's query
    // succeeds with no rows.
    expect((await client.from('transcription_sessions').select('id')).data).toHaveLength(1);
    expect((await stranger.from('transcription_sessions').select('id')).data).toEqual([]);
  });

  it('uses the chosen service on the user’s own key, and says when the key is refused', async () => {
    const { client } = await b.signUpUser();
    // Both personal keys are saved up front, so switching the transcriber later changes just the
    // service in use.
    await client.rpc('save_ai_key', { p_provider: 'deepgram', p_key: 'dg-user-key-1234' });
    await client.rpc('save_ai_key', { p_provider: 'assemblyai', p_key: 'aai-revoked-0000' });
    await client.rpc('set_transcriber', { p_transcriber: 'deepgram' });
    const begun = await call(client, { op: 'begin' });
    expect(begun.body).toMatchObject({ provider: 'deepgram', label: 'Deepgram', socket: speech.socketUrls.deepgram });
    // The browser gets a token and must not see any part of the stored key's opening.
    expect(JSON.stringify(begun.body)).not.toContain('dg-user-key');

    await client.rpc('set_transcriber', { p_transcriber: 'assemblyai' });
    // The running recording keeps its service; a new one takes the new choice.
    expect((await call(client, { op: 'token', session: begun.body.session })).body.provider).toBe('deepgram');
    // The AssemblyAI key is refused even though the backend has a working service key: a user's
    // own key takes precedence and its failure is reported, not covered up.
    expect(await call(client, { op: 'begin' })).toEqual({
      status: 400,
      body: { code: 'bad_key', error: 'AssemblyAI did not accept your key. Replace it in Settings → Meetings.' },
    });
  });

  it('refuses unknown requests, and says so when nothing can transcribe', async () => {
    const { client } = await b.signUpUser();
    expect((await call(client, { op: 'steal' })).body.code).toBe('bad_request');
    // A malformed session id gets the same answer as an ended session, not a database error.
    expect((await call(client, { op: 'token', session: 'not-a-uuid' })).body.code).toBe('session_over');
    // This second backend has no transcription settings and its user has no key. It is closed in
    // the finally block because the shared teardown doesn't know about it.
    const bare = await startTestBackend();
    try {
      const other = (await bare.signUpUser()).client;
      expect(await call(other, { op: 'begin' })).toEqual({
        status: 503,
        body: { code: 'not_available', error: 'Transcription is not set up on this backend. Add your own key in Settings → Meetings.' },
      });
    } finally {
      await bare.close();
    }
  });
});

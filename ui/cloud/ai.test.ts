import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { HostedFunctionError, invoke, providerLabel, runAiTask, runMeetingNotes, toChecklist, UNREACHABLE, useClientForTests } from './ai';

function replying(reply: { data?: unknown; status?: number; body?: string }): SupabaseClient {
  const functions = {
    invoke: async () =>
      reply.status
        ? { data: null, error: new FunctionsHttpError(new Response(reply.body ?? '', { status: reply.status })) }
        : { data: reply.data, error: null },
  };
  return { functions } as unknown as SupabaseClient;
}

afterEach(() => useClientForTests(null));

describe('toChecklist', () => {
  it.each([
    ['# Plan\n\n\n\n1. Call Ana\nNext week:\n   [x] done\n', '# Plan\n\n- [ ] Call Ana\nNext week:\n   - [x] done'],
    ['* one\n- [X] two  \n\t+ three', '- [ ] one\n- [x] two\n  - [ ] three'],
    ['  A plain sentence.  ', '- [ ] A plain sentence.'],
  ])('%j', (input, output) => expect(toChecklist(input)).toBe(output));
});

describe('invoke', () => {
  it.each([
    ['a reply with a text error', { status: 400, body: '{"error":"Bad key. See Settings → AI.","code":"bad_key"}' }, 'Bad key. See Settings → AI.', 'bad_key'],
    ['a body that is not JSON', { status: 502, body: '<html>' }, UNREACHABLE, null],
    ['an error that is not a text', { status: 500, body: '{"error":{"x":1},"code":7}' }, UNREACHABLE, null],
  ])('turns %s into a HostedFunctionError', async (_name, reply, message, code) => {
    useClientForTests(replying(reply));
    const err = (await invoke('ai-run', {}).catch((e: unknown) => e)) as HostedFunctionError;
    expect(err).toBeInstanceOf(HostedFunctionError);
    expect({ message: err.message, code: err.code }).toEqual({ message, code });
  });

  it('reads task replies strictly', async () => {
    useClientForTests(replying({ data: { markdown: 'Hi', truncated: 'true', provider: 'xAI' } }));
    expect(await runAiTask('summarise', 'text')).toEqual({ markdown: 'Hi', truncated: false, provider: 'xAI', model: '' });
    useClientForTests(replying({ data: { title: '   ', trimmed: true } }));
    expect(await runMeetingNotes('t', 'n', 'x')).toMatchObject({ markdown: '', title: null, trimmed: true });
    expect(providerLabel('deepgram')).toBe('Deepgram');
    expect(providerLabel('other')).toBe('other');
  });
});

// Hosted functions through the real client library: the route, the caller check and the failure shape.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type TestBackend } from '../testing';

describeBackend('functions', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => b?.close());

  it('answers failures as {error, code} for signed-in callers, unknown names and strangers', async () => {
    const { client } = await b.signUpUser();
    // The same body goes to all three names, and b.client() is a caller nobody has signed in. The
    // three rows therefore differ only in function name and caller.
    const cases = [
      { client, name: 'transcribe-token', status: 400, code: 'bad_request' },
      { client, name: 'no-such-function', status: 404, code: 'not_found' },
      { client: b.client(), name: 'ai-run', status: 401, code: 'unauthorized' },
    ];
    for (const k of cases) {
      const { data, error } = await k.client.functions.invoke(k.name, { body: { task: 'summarise', text: 'x' } });
      // The second argument names the row in the failure message, since all rows share one test.
      expect(data, k.name).toBeNull();
      expect(error).toBeInstanceOf(FunctionsHttpError);
      // For an HTTP failure the library puts the unread Response in context, so status and body
      // can still be taken from it here.
      const response = (error as FunctionsHttpError).context as Response;
      expect(response.status, k.name).toBe(k.status);
      const body = await response.json();
      expect(body.code, k.name).toBe(k.code);
      expect(typeof body.error).toBe('string');
    }
  });
});

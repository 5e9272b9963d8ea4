// Personal API keys as an outside tool uses them: plain HTTP with the key as the bearer.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

/**
 * The notes written in these tests carry one fixed updated_at, so no assertion depends on the real
 * clock.
 */
const T = '2026-01-01T00:00:00.000Z';

describeBackend('personal API keys', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let bob: SignedInUser;

  // One backend and two accounts serve all the tests in order, and keys made by one test are still
  // there in the next. The first test expects exactly one key row, which holds only because it
  // runs before the others create theirs.
  beforeAll(async () => {
    b = await startTestBackend();
    alice = await b.signUpUser();
    bob = await b.signUpUser();
    // Bob's note must exist before a key of Alice's lists notes; without it the exact one-row
    // listing further down would pass even if other owners' rows came through.
    expect((await bob.client.from('notes').upsert({ id: 'bobs', title: 'Bob only', updated_at: T })).error).toBeNull();
  });
  afterAll(async () => b?.close());

  async function createKey(user: SignedInUser, name: string, scope: 'read' | 'write') {
    const { data, error } = await user.client.rpc('create_api_key', { p_name: name, p_scope: scope });
    expect(error).toBeNull();
    return (data as { id: string; key: string }[])[0];
  }
  // No client library and no apikey header, so the bearer alone has to identify the caller. Since
  // headers is set after the init spread and merges init.headers last, a caller can override one
  // header without losing the rest.
  const call = (key: string, path: string, init: RequestInit = {}) =>
    fetch(`${b.url}/rest/v1/${path}`, {
      ...init,
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', prefer: 'return=representation', ...init.headers },
    });

  it('is shown once and kept only as a hash with its last four characters', async () => {
    const { key } = await createKey(alice, 'Script', 'write');
    const { data } = await alice.client.from('api_keys').select('name, scope, last4, last_used_at');
    // Creating a key does not count as using it, so last_used_at starts as null.
    expect(data).toEqual([{ name: 'Script', scope: 'write', last4: key.slice(-4), last_used_at: null }]);
    // Even the owner may not select the hash, which is why the stored value is read over the admin
    // connection next.
    expect((await alice.client.from('api_keys').select('key_hash')).error).not.toBeNull();
    const stored = (await b.admin.query('SELECT key_hash FROM api_keys WHERE user_id = $1', [alice.userId])).rows[0].key_hash;
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(key);
  });

  it('a write key creates a note as its owner and sees only the owner’s rows; a read key only reads', async () => {
    const write = await createKey(alice, 'Writer', 'write');
    const read = await createKey(alice, 'Reader', 'read');

    const created = await call(write.key, 'notes', { method: 'POST', body: JSON.stringify({ id: 'from-tool', title: 'From a tool', updated_at: T }) });
    expect(created.status).toBe(201);
    // The posted body named no owner, so owner_id has to come from the account behind the key.
    const owner = (await b.admin.query("SELECT owner_id FROM notes WHERE id = 'from-tool'")).rows[0].owner_id;
    expect(owner).toBe(alice.userId);

    const listed = await call(read.key, 'notes?select=id,title');
    expect(listed.status).toBe(200);
    expect(await listed.json()).toEqual([{ id: 'from-tool', title: 'From a tool' }]);
    // The single listing above is enough to fill last_used_at for the read key.
    const used = await alice.client.from('api_keys').select('last_used_at').eq('id', read.id).single();
    expect(used.data?.last_used_at).not.toBeNull();

    const refused = await call(read.key, 'notes', { method: 'POST', body: JSON.stringify({ id: 'nope', title: 'No', updated_at: T }) });
    expect(refused.status).toBe(403);
    // Creating a key is a write too: a read key that could call this procedure could hand itself a
    // write key.
    const viaProcedure = await call(read.key, 'rpc/create_api_key', { method: 'POST', body: JSON.stringify({ p_name: 'More', p_scope: 'write' }) });
    expect(viaProcedure.ok).toBe(false);
    // Counting over the admin connection would also reveal a row that the account itself cannot
    // see.
    const rows = (await b.admin.query("SELECT count(*)::int AS n FROM notes WHERE id = 'nope'")).rows[0].n;
    expect(rows).toBe(0);
  });

  it('stops working once deleted, and a made-up key is refused', async () => {
    const { id, key } = await createKey(alice, 'Short-lived', 'read');
    // This 200 shows that the key worked, so the 401 after the delete is due to the delete.
    expect((await call(key, 'notes?select=id')).status).toBe(200);
    expect((await alice.client.from('api_keys').delete().eq('id', id)).error).toBeNull();
    expect((await call(key, 'notes?select=id')).status).toBe(401);
    expect((await call('qm_made-up', 'notes?select=id')).status).toBe(401);
  });
});

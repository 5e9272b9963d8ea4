// The table API driven through the real client library: row scope, the stale-write guard, the
// backend's share columns, paging past the row cap, filters, procedures and error shapes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

const EARLY = '2020-01-01T00:00:00.000Z';

function note(owner: string, id: string, fields: Record<string, unknown> = {}) {
  return { owner_id: owner, id, title: id, body_md: '', revision: 1, updated_at: EARLY, ...fields };
}

describeBackend('table API', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let bob: SignedInUser;

  beforeAll(async () => {
    b = await startTestBackend({ maxRows: 25 });
    alice = await b.signUpUser();
    bob = await b.signUpUser();
  });
  afterAll(async () => b?.close());

  it('keeps every user to their own rows, with ids unique per owner only', async () => {
    for (const u of [alice, bob]) {
      const { error } = await u.client.from('folders').upsert(
        [{ owner_id: u.userId, id: 'inbox', name: `Inbox of ${u.email}`, revision: 1, updated_at: EARLY }],
        { onConflict: 'owner_id,id' },
      );
      expect(error).toBeNull();
    }
    await alice.client.from('notes').upsert([note(alice.userId, 'secret', { body_md: 'mine' })], { onConflict: 'owner_id,id' });

    const seen = await bob.client.from('notes').select('*');
    expect(seen.data).toEqual([]);
    const folders = await bob.client.from('folders').select('name');
    expect(folders.data).toEqual([{ name: `Inbox of ${bob.email}` }]);

    // Writing a row in someone else's name is refused; touching theirs reaches nothing.
    const forged = await bob.client.from('notes').upsert([note(alice.userId, 'secret', { revision: 9 })], { onConflict: 'owner_id,id' });
    expect(forged.error?.message).toMatch(/row-level security/);
    expect(forged.status).toBe(403);
    const patched = await bob.client.from('notes').update({ title: 'mine now' }).eq('id', 'secret').select();
    expect(patched.data).toEqual([]);
    const removed = await bob.client.from('notes').delete().eq('id', 'secret').select();
    expect(removed.data).toEqual([]);

    const anon = await b.client().from('notes').select('*');
    expect(anon.data ?? []).toEqual([]);
    const still = await b.admin.query("SELECT title, body_md FROM notes WHERE id = 'secret'");
    expect(still.rows).toEqual([{ title: 'secret', body_md: 'mine' }]);
  });

  it('skips an incoming row older than the stored one and answers only with the accepted rows', async () => {
    const c = alice.client;
    const up = (rows: Record<string, unknown>[]) =>
      c.from('notes').upsert(rows.map((r) => note(alice.userId, r.id as string, r)), { onConflict: 'owner_id,id' }).select('id, title, revision, updated_at');

    const first = await up([{ id: 'g1', title: 'rev 3', revision: 3 }]);
    expect(first.data).toHaveLength(1);
    const stamped = first.data![0].updated_at as string;
    // The server's clock, in the desktop's own shape, never the time the device sent.
    expect(stamped).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stamped > EARLY).toBe(true);

    const cases = [
      { title: 'older revision', revision: 2, updated_at: '2999-01-01T00:00:00.000Z', accepted: false },
      { title: 'same revision, earlier time', revision: 3, updated_at: EARLY, accepted: false },
      { title: 'same revision, later time', revision: 3, updated_at: '2999-01-01T00:00:00.000Z', accepted: true },
      { title: 'newer revision', revision: 4, updated_at: EARLY, accepted: true },
    ];
    let stored = { title: 'rev 3', updated_at: stamped };
    for (const k of cases) {
      const res = await up([{ id: 'g1', title: k.title, revision: k.revision, updated_at: k.updated_at }, { id: `fresh-${k.revision}-${k.accepted}` }]);
      expect(res.error).toBeNull();
      const ids = res.data!.map((r) => r.id);
      expect(ids.includes('g1'), k.title).toBe(k.accepted);
      expect(ids).toContain(`fresh-${k.revision}-${k.accepted}`);
      const row = (await c.from('notes').select('title, updated_at').eq('id', 'g1').single()).data!;
      if (k.accepted) {
        expect(row.title).toBe(k.title);
        expect(row.updated_at > stored.updated_at).toBe(true);
      } else expect(row).toEqual(stored);
      stored = row as typeof stored;
    }
  });

  it('skips an update based on an older cloud version whatever its revision, and never stores the base', async () => {
    const c = alice.client;
    const rows: Record<string, (id: string) => Record<string, unknown>> = {
      notes: (id) => note(alice.userId, id),
      folders: (id) => ({ owner_id: alice.userId, id, name: id, revision: 1, updated_at: EARLY }),
      tags: (id) => ({ owner_id: alice.userId, id, name: id, revision: 1, updated_at: EARLY }),
    };
    for (const [table, base] of Object.entries(rows)) {
      const field = table === 'notes' ? 'title' : 'name';
      const up = async (fields: Record<string, unknown>) => {
        const res = await c.from(table).upsert([{ ...base('b1'), ...fields }], { onConflict: 'owner_id,id' }).select('id, updated_at');
        expect(res.error, table).toBeNull();
        return res.data as { id: string; updated_at: string }[];
      };
      const stored = async () => (await c.from(table).select(`${field}, revision, updated_at, sync_base`).eq('id', 'b1').single()).data!;

      const created = await up({ [field]: 'first', sync_base: null });
      const first = created[0].updated_at;
      const second = await up({ [field]: 'second', revision: 2, updated_at: first, sync_base: first });
      expect(second.map((r) => r.id), table).toEqual(['b1']);
      const current = second[0].updated_at;
      expect(current > first).toBe(true);

      // Another device that last saw the first version, with more edits of its own.
      const skipped = await up({ [field]: 'from a device that missed the second', revision: 5, updated_at: first, sync_base: first });
      expect(skipped, table).toEqual([]);
      expect(await stored()).toEqual({ [field]: 'second', revision: 2, updated_at: current, sync_base: null });

      const taken = await up({ [field]: 'third', revision: 3, updated_at: current, sync_base: current });
      expect(taken.map((r) => r.id), table).toEqual(['b1']);
      expect(await stored()).toMatchObject({ [field]: 'third', revision: 3, sync_base: null });
      // Without a base (an older app, the API) the revision alone decides, as before.
      const unbased = await up({ [field]: 'no base', revision: 4, updated_at: first });
      expect(unbased.map((r) => r.id), table).toEqual(['b1']);
      const kept = await b.admin.query(`SELECT count(*)::int AS n FROM ${table} WHERE sync_base IS NOT NULL`);
      expect(kept.rows, table).toEqual([{ n: 0 }]);
    }
  });

  it('moves updated_at on a soft delete and keeps a deleted row deleted', async () => {
    const c = alice.client;
    const created = await c.from('notes').upsert([note(alice.userId, 'doomed')], { onConflict: 'owner_id,id' }).select('updated_at');
    const deletedAt = '2026-06-01T10:00:00.000Z';
    const del = await c.from('notes').update({ deleted_at: deletedAt }).eq('id', 'doomed').select('deleted_at, updated_at, revision');
    expect(del.data![0].deleted_at).toBe(deletedAt);
    expect(del.data![0].updated_at > created.data![0].updated_at).toBe(true);

    const revived = await c.from('notes').upsert([note(alice.userId, 'doomed', { revision: 50, deleted_at: null, title: 'back' })], { onConflict: 'owner_id,id' }).select();
    expect(revived.data).toEqual([]);
    const row = (await c.from('notes').select('title, deleted_at').eq('id', 'doomed').single()).data;
    expect(row).toEqual({ title: 'doomed', deleted_at: deletedAt });
  });

  it('owns the share columns: pushes cannot set or undo them, the procedures can', async () => {
    const c = alice.client;
    await c.from('notes').upsert([note(alice.userId, 'shared', { share_mode: 'link', share_token: 'chosen-by-client' })], { onConflict: 'owner_id,id' });
    const before = (await c.from('notes').select('share_mode, share_token, updated_at').eq('id', 'shared').single()).data!;
    expect(before).toMatchObject({ share_mode: 'private', share_token: null });

    const token = await c.rpc('set_share', { p_note_id: 'shared', p_mode: 'password', p_password: 'pw-123', p_expires_at: null, p_indexable: true });
    expect(token.error).toBeNull();
    expect(typeof token.data).toBe('string');
    const after = (await c.from('notes').select('share_mode, share_token, share_password_hash, share_indexable, updated_at').eq('id', 'shared').single()).data!;
    expect(after).toMatchObject({ share_mode: 'password', share_token: token.data, share_indexable: true });
    expect(after.share_password_hash).not.toContain('pw-123');
    // Other devices find the change by cursor.
    expect(after.updated_at > before.updated_at).toBe(true);

    // A stale push that still carries the old share state changes nothing of it.
    await c.from('notes').upsert([note(alice.userId, 'shared', { revision: 2, share_mode: 'private', share_token: null })], { onConflict: 'owner_id,id' });
    const kept = (await c.from('notes').select('share_mode, share_token').eq('id', 'shared').single()).data;
    expect(kept).toEqual({ share_mode: 'password', share_token: token.data });

    const again = await c.rpc('set_share', { p_note_id: 'shared', p_mode: 'link', p_password: null, p_expires_at: null, p_indexable: false });
    expect(again.data).toBe(token.data);
    expect((await c.rpc('clear_share', { p_note_id: 'shared' })).error).toBeNull();
    const cleared = (await c.from('notes').select('share_mode, share_token, share_password_hash').eq('id', 'shared').single()).data;
    expect(cleared).toEqual({ share_mode: 'private', share_token: null, share_password_hash: null });

    const foreign = await bob.client.rpc('set_share', { p_note_id: 'shared', p_mode: 'link', p_password: null, p_expires_at: null, p_indexable: false });
    expect(foreign.error?.message).toBe('Note not found');
  });

  it('pages past the row cap with (updated_at, id) cursors', async () => {
    const u = await b.signUpUser();
    // One request stamps all its rows with one time, so the cursor's id part must break the tie.
    const many = Array.from({ length: 60 }, (_, i) => note(u.userId, `p-${String(i).padStart(3, '0')}`));
    const pushed = await u.client.from('notes').upsert(many, { onConflict: 'owner_id,id' });
    expect(pushed.error).toBeNull();
    await u.client.from('notes').upsert([note(u.userId, 'p-later')], { onConflict: 'owner_id,id' });

    const capped = await u.client.from('notes').select('id', { count: 'exact' });
    expect(capped.data).toHaveLength(25);
    expect(capped.count).toBe(61);

    const seen: string[] = [];
    let cursor: { at: string; id: string } | null = null;
    for (let page = 0; page < 10; page++) {
      let q = u.client.from('notes').select('id, updated_at').order('updated_at').order('id').limit(1000);
      if (cursor) q = q.or(`updated_at.gt.${cursor.at},and(updated_at.eq.${cursor.at},id.gt.${cursor.id})`);
      const { data, error } = await q;
      expect(error).toBeNull();
      if (!data!.length) break;
      seen.push(...data!.map((r) => r.id));
      const last = data![data!.length - 1];
      cursor = { at: last.updated_at, id: last.id };
    }
    expect(seen).toHaveLength(61);
    expect(new Set(seen).size).toBe(61);
    expect(seen.at(-1)).toBe('p-later');
  });

  it('answers the filters, order and ranges the app uses', async () => {
    const u = await b.signUpUser();
    await u.client.from('tags').upsert(
      [
        { owner_id: u.userId, id: 't1', name: 'alpha', color: null, updated_at: EARLY },
        { owner_id: u.userId, id: 't2', name: 'beta, gamma', color: 'red', updated_at: EARLY },
        { owner_id: u.userId, id: 't3', name: 'Delta', color: 'blue', updated_at: EARLY },
      ],
      { onConflict: 'owner_id,id' },
    );
    const t = () => u.client.from('tags').select('id').order('id');
    const cases: [string, PromiseLike<{ data: { id: string }[] | null }>, string[]][] = [
      ['eq', t().eq('name', 'alpha'), ['t1']],
      ['neq', t().neq('id', 't1'), ['t2', 't3']],
      ['in with a comma inside a value', t().in('name', ['beta, gamma', 'Delta']), ['t2', 't3']],
      ['is null', t().is('color', null), ['t1']],
      ['not is null', t().not('color', 'is', null), ['t2', 't3']],
      ['ilike', t().ilike('name', 'd%'), ['t3']],
      ['or', t().or('id.eq.t1,color.eq.blue'), ['t1', 't3']],
      ['range', u.client.from('tags').select('id').order('id', { ascending: false }).range(1, 2), ['t2', 't1']],
    ];
    for (const [name, query, expected] of cases) {
      const { data } = await query;
      expect(data?.map((r) => r.id), name).toEqual(expected);
    }
    const one = await u.client.from('tags').select('name').eq('id', 't3').maybeSingle();
    expect(one.data).toEqual({ name: 'Delta' });
    const none = await u.client.from('tags').select('name').eq('id', 'missing').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const many = await u.client.from('tags').select('name').single();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('replaces a note\'s relations in one call, leaving out ids that name nothing of the caller', async () => {
    const u = await b.signUpUser();
    const c = u.client;
    await c.from('tags').upsert([{ owner_id: u.userId, id: 'tag-a', name: 'a', updated_at: EARLY }, { owner_id: u.userId, id: 'tag-b', name: 'b', updated_at: EARLY }], { onConflict: 'owner_id,id' });
    await c.from('notes').upsert([note(u.userId, 'src'), note(u.userId, 'dst')], { onConflict: 'owner_id,id' });
    const first = await c.rpc('replace_note_relations', { p_note_id: 'src', p_tag_ids: ['tag-a', 'tag-b', 'nope'], p_target_ids: ['dst', 'secret'] });
    expect(first.error).toBeNull();
    await c.rpc('replace_note_relations', { p_note_id: 'src', p_tag_ids: ['tag-b'], p_target_ids: ['dst'] });
    const tags = await c.from('note_tags').select('tag_id').eq('note_id', 'src');
    expect(tags.data).toEqual([{ tag_id: 'tag-b' }]);
    const links = await c.from('note_links').select('target_id').eq('source_id', 'src');
    expect(links.data).toEqual([{ target_id: 'dst' }]);
    const foreign = await bob.client.rpc('replace_note_relations', { p_note_id: 'src', p_tag_ids: [], p_target_ids: [] });
    expect(foreign.error?.message).toMatch(/not found/);
  });

  it('replaces the relations of many notes, giving a new time only to notes whose relations changed', async () => {
    const u = await b.signUpUser();
    const c = u.client;
    await c.from('tags').upsert([{ owner_id: u.userId, id: 'tag-a', name: 'a', updated_at: EARLY }], { onConflict: 'owner_id,id' });
    await c.from('notes').upsert([note(u.userId, 'one'), note(u.userId, 'two'), note(u.userId, 'dst')], { onConflict: 'owner_id,id' });
    const stampOf = async (id: string) => (await c.from('notes').select('updated_at').eq('id', id).single()).data?.updated_at as string;
    const before = { one: await stampOf('one'), two: await stampOf('two') };

    const first = await c.rpc('replace_relations_stamped', {
      p_notes: [
        { id: 'one', tags: ['tag-a', 'nope'], links: ['dst', 'secret'] },
        { id: 'two', tags: [], links: [] },
        { id: 'secret', tags: ['tag-a'], links: [] },
      ],
    });
    expect(first.error).toBeNull();
    // Only "one" changed; "two" had no relations and keeps its time; another's note is not touched.
    expect(Object.keys(first.data)).toEqual(['one']);
    expect(first.data.one).toBe(await stampOf('one'));
    expect(first.data.one > before.one).toBe(true);
    expect(await stampOf('two')).toBe(before.two);
    expect((await c.from('note_tags').select('tag_id').eq('note_id', 'one')).data).toEqual([{ tag_id: 'tag-a' }]);
    expect((await c.from('note_links').select('target_id').eq('source_id', 'one')).data).toEqual([{ target_id: 'dst' }]);

    const again = await c.rpc('replace_relations_stamped', { p_notes: [{ id: 'one', tags: ['tag-a'], links: ['dst'] }] });
    expect(again.data).toEqual({});
    const foreign = await bob.client.rpc('replace_relations_stamped', { p_notes: [{ id: 'one', tags: [], links: [] }] });
    expect(foreign.data).toEqual({});
    expect((await c.from('note_tags').select('tag_id').eq('note_id', 'one')).data).toEqual([{ tag_id: 'tag-a' }]);

    // The way back: the notes linking to a note, for a device that has just received it.
    expect((await c.rpc('links_to', { p_note_ids: ['dst', 'two'] })).data).toEqual({ dst: ['one'] });
    expect((await bob.client.rpc('links_to', { p_note_ids: ['dst'] })).data).toEqual({});
  });

  it('answers failures in the shapes the client reads', async () => {
    const c = alice.client;
    const cases = [
      { name: 'unknown table', run: () => c.from('nope').select('*'), status: 404 },
      { name: 'unknown column', run: () => c.from('notes').select('nope'), status: 400, code: '42703' },
      { name: 'unknown procedure', run: () => c.rpc('nope', {}), status: 404, code: 'PGRST202' },
      { name: 'delete without a filter', run: () => c.from('notes').delete(), status: 400 },
      { name: 'duplicate key', run: () => c.from('folders').insert({ owner_id: alice.userId, id: 'inbox', name: 'again', updated_at: EARLY }), status: 409, code: '23505' },
      { name: 'hidden column', run: () => c.from('api_keys').select('key_hash'), status: 403, code: '42501' },
    ];
    for (const k of cases) {
      const res = await k.run();
      expect(res.status, k.name).toBe(k.status);
      expect(typeof res.error?.message, k.name).toBe('string');
      if (k.code) expect(res.error?.code, k.name).toBe(k.code);
    }
    const expired = await b.client('not-a-jwt').from('notes').select('*');
    expect(expired.status).toBe(401);
  });

  it('serves the account tables and their first procedures', async () => {
    const u = await b.signUpUser();
    const c = u.client;
    const created = await c.rpc('create_api_key', { p_name: 'Scripts', p_scope: 'read' });
    expect(created.error).toBeNull();
    const key = (created.data as { key: string }[])[0].key;
    const listed = await c.from('api_keys').select('id, name, scope, last4, created_at, last_used_at').order('created_at', { ascending: false });
    expect(listed.data).toEqual([expect.objectContaining({ name: 'Scripts', scope: 'read', last4: key.slice(-4), last_used_at: null })]);
    expect(JSON.stringify(listed.data)).not.toContain(key);

    await c.from('capture_senders').insert({ user_id: u.userId, email: 'bob@example.com' });
    const dup = await c.from('capture_senders').insert({ user_id: u.userId, email: 'bob@example.com' });
    expect(dup.error?.message).toMatch(/duplicate/);

    const capture = await c.rpc('ensure_email_capture');
    expect((capture.data as { address_token: string }[])[0].address_token).toMatch(/^[a-z0-9_-]+$/);
    const prefs = await c.from('user_prefs').upsert({ user_id: u.userId, favourites: ['folder:a'] }, { onConflict: 'user_id' }).select('favourites');
    expect(prefs.data).toEqual([{ favourites: ['folder:a'] }]);
    const toggled = await c.from('email_capture').update({ enabled: false, updated_at: new Date().toISOString() }).eq('user_id', u.userId).select('enabled');
    expect(toggled.data).toEqual([{ enabled: false }]);

    expect((await c.rpc('save_granola_key', { p_key: 'grn_secret_value_1234' })).error).toBeNull();
    const folderId = await c.rpc('granola_set_target', { p_folder_id: null, p_new_folder_name: 'Calls', p_tag: 'granola' });
    const folder = await c.from('folders').select('name').eq('id', folderId.data as string).single();
    expect(folder.data).toEqual({ name: 'Calls' });
    const granola = await c.from('user_integrations').select('connected_at, last_sync_at, folder_id, tag_name').eq('provider', 'granola').maybeSingle();
    expect(granola.data).toMatchObject({ folder_id: folderId.data, tag_name: 'granola', last_sync_at: null });
    expect(granola.data?.connected_at).toBeTruthy();
    expect((await c.rpc('granola_sync_now')).error).toBeNull();
    expect((await c.rpc('granola_disconnect')).error).toBeNull();
    expect((await c.from('user_integrations').select('provider').eq('provider', 'granola').maybeSingle()).data).toBeNull();

    expect((await c.rpc('save_ai_key', { p_provider: 'anthropic', p_key: 'sk-ant-example-9876' })).error).toBeNull();
    expect((await c.rpc('set_ai_choice', { p_provider: 'anthropic', p_model: 'some-model' })).error).toBeNull();
    expect((await c.rpc('set_transcriber', { p_transcriber: 'deepgram' })).error).toBeNull();
    const keys = await c.from('user_ai_keys').select('provider, last4, saved_at');
    expect(keys.data).toEqual([expect.objectContaining({ provider: 'anthropic', last4: '9876' })]);
    expect((await c.from('user_transcriber').select('transcriber').maybeSingle()).data).toEqual({ transcriber: 'deepgram' });
    expect((await c.rpc('remove_ai_key', { p_provider: 'anthropic' })).error).toBeNull();
    expect((await c.from('user_ai_keys').select('provider')).data).toEqual([]);
    expect((await bob.client.from('user_ai_choice').select('model')).data).toEqual([]);
  });
});

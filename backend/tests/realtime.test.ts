// Row changes by realtime through the real client library: a subscriber hears of its own rows
// only, with the whole row read back, and deletions by key.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const EARLY = '2020-01-01T00:00:00.000Z';

/** Subscribes like the sync engine does and resolves once the server confirmed the channel. */
async function listen(client: SupabaseClient, table: string, filter?: string) {
  const changes: Change[] = [];
  const waiters: { test: (c: Change) => boolean; resolve: (c: Change) => void }[] = [];
  const channel = client
    .channel(`sync:${table}:${Math.random()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (c: Change) => {
      changes.push(c);
      for (const w of [...waiters]) if (w.test(c)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(c);
      }
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
  const next = (test: (c: Change) => boolean) =>
    new Promise<Change>((resolve) => {
      const seen = changes.find(test);
      if (seen) resolve(seen);
      else waiters.push({ test, resolve });
    });
  return { changes, next, channel };
}

const idOf = (c: Change) => ((c.new as { id?: string }).id ?? (c.old as { id?: string }).id);

describeBackend('realtime', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let bob: SignedInUser;

  beforeAll(async () => {
    b = await startTestBackend();
    alice = await b.signUpUser();
    bob = await b.signUpUser();
  });
  afterAll(async () => b?.close());

  it('delivers the owner\'s changes, whole rows included, and none of them to anyone else', async () => {
    // The core's client carries only a token and hands it to its realtime feed.
    const core = b.client(alice.session.access_token);
    core.realtime.setAuth(alice.session.access_token);
    const mine = await listen(core, 'notes', `owner_id=eq.${alice.userId}`);
    const prying = await listen(bob.client, 'notes', `owner_id=eq.${alice.userId}`);
    const bobsOwn = await listen(bob.client, 'notes');

    const device = alice.client;
    const body = 'x'.repeat(20_000);
    await device.from('notes').upsert([{ owner_id: alice.userId, id: 'rt-1', title: 'first', body_md: body, revision: 1, updated_at: EARLY }], { onConflict: 'owner_id,id' });
    const inserted = await mine.next((c) => c.eventType === 'INSERT' && idOf(c) === 'rt-1');
    expect(inserted.new).toMatchObject({ id: 'rt-1', title: 'first', owner_id: alice.userId });
    expect((inserted.new as { body_md: string }).body_md).toHaveLength(20_000);

    await device.from('notes').update({ title: 'second', revision: 2 }).eq('id', 'rt-1');
    const updated = await mine.next((c) => c.eventType === 'UPDATE' && idOf(c) === 'rt-1');
    expect(updated.new).toMatchObject({ title: 'second', revision: 2 });

    await device.from('notes').delete().eq('id', 'rt-1');
    const deleted = await mine.next((c) => c.eventType === 'DELETE');
    expect(deleted.old).toEqual({ owner_id: alice.userId, id: 'rt-1' });

    // Bob's own change comes after Alice's in the feed: once he hears it, he heard all he would.
    await bob.client.from('notes').upsert([{ owner_id: bob.userId, id: 'bob-1', title: 'bob', revision: 1, updated_at: EARLY }], { onConflict: 'owner_id,id' });
    await bobsOwn.next((c) => idOf(c) === 'bob-1');
    expect(bobsOwn.changes.map(idOf)).toEqual(['bob-1']);
    expect(prying.changes).toEqual([]);
    expect(mine.changes.map((c) => c.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
  });

  it('sends nothing for a push the stale-write guard skipped', async () => {
    const feed = await listen(alice.client, 'folders', `owner_id=eq.${alice.userId}`);
    const folder = (revision: number, name: string) => ({ owner_id: alice.userId, id: 'rt-folder', name, revision, updated_at: EARLY });
    await alice.client.from('folders').upsert([folder(5, 'kept')], { onConflict: 'owner_id,id' });
    await alice.client.from('folders').upsert([folder(1, 'stale')], { onConflict: 'owner_id,id' });
    await alice.client.from('folders').upsert([folder(6, 'newer')], { onConflict: 'owner_id,id' });
    await feed.next((c) => (c.new as { name?: string }).name === 'newer');
    expect(feed.changes.map((c) => (c.new as { name: string }).name)).toEqual(['kept', 'newer']);
  });

  it('refuses a subscription with an invalid token or to a table without owners', async () => {
    const forged = b.client();
    forged.realtime.setAuth(alice.session.access_token.slice(0, -3) + 'abc');
    await expect(listen(forged, 'notes')).rejects.toThrow(/Invalid token/);
    await expect(listen(alice.client, 'user_prefs')).rejects.toThrow(/Unable to subscribe/);
  });
});

describeBackend('realtime at shutdown', () => {
  it('ends a client still connected, so closing the backend does not wait on it', async () => {
    const b = await startTestBackend();
    const url = `${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=1.0.0`;
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await b.close();
    await ended;
  });
});

// The hosted backend over real PostgreSQL: a first full push and pull of 10k notes through the
// client library, and one edit's trip from device A to device B by realtime, each beside the same
// database work done directly on a connection.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { postgresUnavailableReason, startCluster } from '../backend/server/cluster';
import { newBackendKeys, startBackend } from '../backend/server';

/**
 * Measures what the hosted backend costs over plain database work, in three pairs: pushing notes,
 * pulling them in pages, and delivering one edit. A throwaway PostgreSQL cluster and a backend are
 * started, and two users get equal data, one reached through the client library and the other by
 * direct SQL. The order matters: the pulls read what the pushes wrote, and the edit trips reuse
 * rows from them. Timings are printed side by side with their ratio, and everything started is
 * then shut down and deleted.
 */
const NOTES = 10_000;
const PAGE = 1000;
const TRIPS = 20;

/**
 * Without a usable PostgreSQL the run ends with a message instead of failing. The call to run()
 * has to stay below the constants, because it reads them while the module is still loading.
 */
const reason = postgresUnavailableReason();
if (reason) {
  console.log(`skipped: ${reason}`);
} else {
  await run();
}

/**
 * Ids are new on each call, so repeated calls insert fresh rows and don't update old ones. Bodies
 * vary from 20 to 49 copies of a 77-character paragraph, about 1,500 to 3,800 characters, and one
 * note in 50 is pinned, which makes 200 of the 10,000.
 */
function makeNotes(owner: string): Record<string, unknown>[] {
  const paragraph = 'The quick brown fox jumps over the lazy dog while the meeting notes pile up. ';
  return Array.from({ length: NOTES }, (_, i) => ({
    owner_id: owner,
    id: randomUUID(),
    title: `Note ${i}`,
    body_md: paragraph.repeat(20 + (i % 30)),
    body_text: paragraph.repeat(20 + (i % 30)),
    format: 'markdown',
    folder_id: 'inbox',
    pinned: i % 50 === 0,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    revision: 1,
  }));
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-pg-'));
  const cluster = await startCluster({ dir, throwaway: true });
  const admin = new pg.Client(cluster.connection());
  await admin.connect();
  // A database can't be created from inside itself, so a short-lived connection to the default one
  // does it before the backend and the pool connect to 'bench'.
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const database = cluster.connection('bench');
  // Port 0 lets the system choose a free port; clients take the resulting address from
  // backend.url.
  const backend = await startBackend({ database, port: 0, ...newBackendKeys() });
  const db = new pg.Pool(database);
  try {
    const newUser = async () => {
      const email = `${randomUUID()}@example.test`;
      // Users are inserted as already confirmed, which skips the sign-up mail. The bcrypt cost of
      // 4 is the lowest allowed and keeps the setup quick.
      await db.query(
        `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at) VALUES ($1, extensions.crypt('pw-123456', extensions.gen_salt('bf', 4)), now())`,
        [email],
      );
      const client = createClient(backend.url, backend.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      const { data, error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
      if (error) throw error;
      // The claims are kept as JSON text because the direct side passes them to PostgreSQL as a
      // setting, to act as the same kind of user.
      return { client, id: data.user!.id, claims: JSON.stringify({ sub: data.user!.id, role: 'authenticated' }) };
    };
    // Separate owners keep the two sides from updating or paging through each other's rows.
    const viaClient = await newUser();
    const direct = await newUser();
    // The first large write into fresh tables pays for growing them; warm up so neither side does.
    const warm = await newUser();
    await warm.client.from('notes').upsert(makeNotes(warm.id), { onConflict: 'owner_id,id' });

    // Push: one upsert of every note.
    const t0 = performance.now();
    const pushed = await viaClient.client.from('notes').upsert(makeNotes(viaClient.id), { onConflict: 'owner_id,id' }).select('id, updated_at');
    const pushClient = performance.now() - t0;
    // A short result counts as a failure, since a time for fewer than all the notes would be
    // meaningless.
    if (pushed.error || pushed.data.length !== NOTES) throw pushed.error ?? new Error('push lost rows');

    const rows = makeNotes(direct.id);
    // Column names come from the first generated row and are used for both the insert and the
    // select list, so the two orders can't drift apart.
    const cols = Object.keys(rows[0]).map((c) => `"${c}"`).join(', ');
    const t1 = performance.now();
    const tx = await db.connect();
    await tx.query('BEGIN');
    // The final true makes both settings last for this transaction, so they must follow BEGIN, and
    // they are gone when the connection returns to the pool. Taking the role and claims makes the
    // direct work run under the user's permissions, not the pool login's.
    await tx.query("SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [direct.claims]);
    await tx.query(
      `INSERT INTO public.notes AS t (${cols}) SELECT ${cols} FROM json_populate_recordset(NULL::public.notes, $1::json)
       ON CONFLICT (owner_id, id) DO UPDATE SET title = EXCLUDED.title RETURNING t.id, t.updated_at`,
      [JSON.stringify(rows)],
    );
    await tx.query('COMMIT');
    tx.release();
    const pushRaw = performance.now() - t1;

    // Pull: cursor pages at the row cap until a short page.
    const pullClient = await timed(async () => {
      let cursor: { at: string; id: string } | null = null;
      let total = 0;
      for (;;) {
        let q = viaClient.client.from('notes').select('*').order('updated_at').order('id').limit(PAGE);
        // The notes were sent with one shared timestamp, so the time alone can't mark a position.
        // The id breaks ties: the next page takes later times, or the same time with a greater id.
        if (cursor) q = q.or(`updated_at.gt.${cursor.at},and(updated_at.eq.${cursor.at},id.gt.${cursor.id})`);
        const { data, error } = await q;
        if (error) throw error;
        total += data.length;
        // Since 10,000 is an exact multiple of 1,000, ten full pages are followed by an empty
        // eleventh. Leaving here also keeps the cursor line from reading the last row of an empty
        // page.
        if (data.length < PAGE) break;
        cursor = { at: data[data.length - 1].updated_at, id: data[data.length - 1].id };
      }
      // If the server capped pages below PAGE, the first one would look like the last; the total
      // exposes that.
      if (total !== NOTES) throw new Error(`pulled ${total}`);
    });
    const pullRaw = await timed(async () => {
      let cursor: [string, string] = ['', ''];
      for (;;) {
        // Each page gets its own transaction with role and claims set again, as separate requests
        // would.
        const tx = await db.connect();
        await tx.query('BEGIN');
        await tx.query("SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)", [direct.claims]);
        const { rows } = await tx.query(
          `SELECT coalesce(json_agg(s), '[]')::text AS body, count(*)::int AS n, max(s.updated_at) AS at FROM (
             SELECT * FROM public.notes t WHERE (t.updated_at, t.id) > ($1, $2) ORDER BY t.updated_at, t.id LIMIT ${PAGE}) s`,
          cursor,
        );
        await tx.query('COMMIT');
        tx.release();
        const page = JSON.parse(rows[0].body) as { updated_at: string; id: string }[];
        if (page.length < PAGE) break;
        cursor = [page[page.length - 1].updated_at, page[page.length - 1].id];
      }
    });

    // Realtime: device B hears device A's edit.
    const deviceB = await subscribe(viaClient.client, viaClient.id);
    const target = pushed.data[0].id as string;
    const trips: number[] = [];
    for (let i = 0; i < TRIPS; i++) {
      // Waiting starts before the update is sent. Registered afterwards, the event could arrive
      // with nobody listening and the loop would hang.
      const heard = deviceB.next(target);
      const start = performance.now();
      // Notes start at revision 1, so the twenty edits carry revisions 2 to 21.
      await viaClient.client.from('notes').update({ title: `edit ${i}`, revision: 2 + i }).eq('id', target);
      await heard;
      trips.push(performance.now() - start);
    }
    const listener = new pg.Client(database);
    await listener.connect();
    await listener.query('LISTEN bench_raw');
    const rawTrips: number[] = [];
    for (let i = 0; i < TRIPS; i++) {
      // The same rule holds here: the one-time listener is in place before the notification is
      // sent.
      const heard = new Promise<void>((resolve) => listener.once('notification', () => resolve()));
      const start = performance.now();
      await db.query(`UPDATE public.notes SET title = $1, revision = revision + 1 WHERE owner_id = $2 AND id = $3`, [`raw ${i}`, direct.id, rows[0].id]);
      await db.query("SELECT pg_notify('bench_raw', 'x')");
      await heard;
      // Reading the row back after the signal stands for delivering its content, which a realtime
      // event already carries.
      await db.query('SELECT row_to_json(t) FROM public.notes t WHERE owner_id = $1 AND id = $2', [direct.id, rows[0].id]);
      rawTrips.push(performance.now() - start);
    }
    await listener.end();

    // Sorting a copy leaves the samples in order. With 20 trips the index is 10, so the upper of
    // the two middle values is taken and not their average.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const line = (name: string, ours: number, raw: number) =>
      console.log(`${name.padEnd(44)} ${ours.toFixed(1).padStart(9)} ms   raw ${raw.toFixed(1).padStart(9)} ms   ${(ours / raw).toFixed(2)}x`);
    line(`push ${NOTES} notes (one upsert)`, pushClient, pushRaw);
    line(`pull ${NOTES} notes (pages of ${PAGE})`, pullClient, pullRaw);
    line(`one edit A -> B by realtime (median of ${TRIPS})`, median(trips), median(rawTrips));
    await viaClient.client.removeAllChannels();
    await direct.client.removeAllChannels();
  } finally {
    // Connections are closed before the backend, and the backend before the cluster it uses; the
    // data directory goes last, once the server has stopped.
    await db.end();
    await backend.close();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * If the work rejects, the error passes through and no time is returned.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Resolves once the channel is live and returns a next function that waits for a change to a given
 * note. The map holds one waiter per id, so a second next for the same id replaces the first.
 * Waiters aren't removed after firing, which does no harm because resolving a settled promise
 * again has no effect.
 */
async function subscribe(client: SupabaseClient, owner: string) {
  const waiting = new Map<string, () => void>();
  const channel = client
    .channel('sync:notes')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: `owner_id=eq.${owner}` }, (change) => {
      // A deletion has no new row and so no id here, and it wakes no waiter.
      const id = (change.new as { id?: string }).id;
      if (id) waiting.get(id)?.();
    });
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined)),
  );
  return { next: (id: string) => new Promise<void>((resolve) => waiting.set(id, resolve)) };
}

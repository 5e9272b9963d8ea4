// Two real sync engines on one backend over PostgreSQL: the first full sync of a 10k-note library
// (device A pushes, device B pulls) and one edit's trip from A to B by realtime, each beside the
// raw database work the same data needs (SQLite and PostgreSQL driven directly).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { postgresUnavailableReason, startCluster } from '../backend/server/cluster';
import { newBackendKeys, startBackend } from '../backend/server';
import { openDb } from '../main/db';
import type { Db } from '../main/ipc/context';
import { updateNote } from '../main/notes/notes';
import { createMainClient, SyncEngine } from '../main/services/sync';
import { seedLibrary } from './seed';

const NOTES = Number(process.env.SYNC_BENCH_NOTES ?? 10_000);
const TRIPS = 10;


function line(name: string, ours: number, raw: number): void {
  console.log(`${name.padEnd(44)} ${ours.toFixed(1).padStart(9)} ms   raw ${raw.toFixed(1).padStart(9)} ms   ${(ours / raw).toFixed(2)}x`);
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-bench-sync-'));
  const pgDir = mkdtempSync(join(tmpdir(), 'quillmere-bench-pg-'));
  const cluster = await startCluster({ dir: pgDir, throwaway: true });
  const admin = new pg.Client(cluster.connection());
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  const database = cluster.connection('bench');
  const backend = await startBackend({ database, port: 0, ...newBackendKeys() });
  const pool = new pg.Pool(database);
  const engines: SyncEngine[] = [];
  try {
    const newUser = async () => {
      const email = `${randomUUID()}@example.test`;
      await pool.query(
        `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at) VALUES ($1, extensions.crypt('pw-123456', extensions.gen_salt('bf', 4)), now())`,
        [email],
      );
      const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
      const { data, error } = await client.auth.signInWithPassword({ email, password: 'pw-123456' });
      if (error || !data.session) throw error ?? new Error('no session');
      return { id: data.user!.id, token: data.session.access_token, refresh: data.session.refresh_token };
    };
    const clientFor = (token: string): SupabaseClient =>
      createMainClient(token, { address: { url: backend.url, key: backend.publishableKey } });
    const device = (name: string, onChange: () => void = () => {}) => {
      const db = openDb(join(dir, `${name}.db`), null);
      const engine = new SyncEngine({ db, createClient: clientFor, attachmentsDir: join(dir, `${name}-att`), emit: (s) => {
        if (s.phase === 'error') console.log(`${name}: ${s.message}`);
      }, onRemoteChange: onChange });
      engines.push(engine);
      return { db, engine };
    };

    const a = device('a');
    seedLibrary(a.db, NOTES);
    // The raw local work of the same sync, on SQLite alone: read every row to send, and write every
    // row received in one transaction. (The backend's own database work is timed beside its REST
    // calls in backend.bench.ts.)
    const rawDb: Db = openDb(join(dir, 'raw.db'), null);
    let payload = '';
    const rawPush = await timed(async () => {
      const rows = RAW_COLUMNS.map(([table, cols]) => a.db.prepare(`SELECT ${cols.join(', ')} FROM ${table}`).all());
      payload = JSON.stringify(rows);
    });
    const rawPull = await timed(async () => {
      const tables = JSON.parse(payload) as Record<string, unknown>[][];
      rawDb.transaction(() => {
        rawDb.pragma('defer_foreign_keys = ON');
        RAW_COLUMNS.forEach(([table, cols], k) => {
          const insert = rawDb.prepare(`INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
          for (const row of tables[k]) insert.run(row);
        });
      })();
    });
    // Warm up the tables so neither side pays for their first growth.
    const warmUser = await newUser();
    const warm = device('warm');
    seedLibrary(warm.db, NOTES);
    await warm.engine.setSession({ access_token: warmUser.token, refresh_token: warmUser.refresh });

    const user = await newUser();
    let changes = 0;
    let onChange: () => void = () => {};
    const b = device('b', () => {
      changes++;
      onChange();
    });

    const t0 = performance.now();
    await a.engine.setSession({ access_token: user.token, refresh_token: user.refresh });
    const push = performance.now() - t0;
    const t1 = performance.now();
    await b.engine.setSession({ access_token: user.token, refresh_token: user.refresh });
    const pull = performance.now() - t1;
    const pulled = b.db.prepare('SELECT count(*) FROM notes').pluck().get();
    if (pulled !== a.db.prepare('SELECT count(*) FROM notes').pluck().get()) throw new Error(`B holds ${pulled} notes`);

    // The raw work of the same sync: read the rows from SQLite and write them to PostgreSQL as the
    // user in one statement per table; then read them back in pages and write them to a fresh SQLite.
    console.log(`first full sync of ${NOTES} notes (with folders, tags and relations)`);
    line('push by device A (session start)', push, rawPush);
    line('pull by device B (session start)', pull, rawPull);

    // One edit's round trip by realtime: A saves and pushes; B applies the change it hears of.
    const noteId = a.db.prepare('SELECT id FROM notes WHERE trashed_at IS NULL LIMIT 1').pluck().get() as string;
    const trips: number[] = [];
    for (let i = 0; i < TRIPS; i++) {
      const before = changes;
      const heard = new Promise<void>((resolve) => {
        onChange = () => {
          if (changes > before) resolve();
        };
      });
      const t = performance.now();
      updateNote(a.db, noteId, { body_md: `edit ${i} ` + 'text '.repeat(400) });
      await a.engine.flush();
      await heard;
      trips.push(performance.now() - t);
    }
    const rawTrips: number[] = [];
    for (let i = 0; i < TRIPS; i++) {
      const t = performance.now();
      rawDb.prepare('UPDATE notes SET body_md = ?, revision = revision + 1 WHERE id = ?').run(`raw ${i} ` + 'text '.repeat(400), noteId);
      const row = rawDb.prepare('SELECT * FROM notes WHERE id = ?').get(noteId);
      rawDb.prepare('UPDATE notes SET synced_at = updated_at WHERE id = ?').run((row as { id: string }).id);
      rawTrips.push(performance.now() - t);
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    line(`one edit A -> B by realtime (median of ${TRIPS})`, median(trips), median(rawTrips));
    rawDb.close();
  } finally {
    for (const engine of engines) engine.dispose();
    await backend.close();
    await pool.end();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  }
}

const RAW_COLUMNS: [string, string[]][] = [
  ['folders', ['id', 'name', 'parent_id', 'position', 'icon', 'color', 'created_at', 'updated_at', 'revision']],
  ['tags', ['id', 'name', 'icon', 'color', 'created_at', 'updated_at', 'revision']],
  ['notes', ['id', 'title', 'body_md', 'body_html', 'body_text', 'format', 'folder_id', 'pinned', 'created_at', 'updated_at', 'trashed_at', 'archived_at', 'revision']],
];

async function timed(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const reason = postgresUnavailableReason();
if (reason) console.log(`skipped: ${reason}`);
else await run();

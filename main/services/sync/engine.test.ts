/*
 * Drives the sync engine against a test database opened anew for each test and a client factory
 * made with a mock, so nothing goes over the network. One helper builds the engine and collects
 * the statuses it emits. The cases go from signed out, through a session that fails to start, to a
 * working session whose writes are pushed after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, openTestDb } from '../../db/testing';
import type { Db } from '../../ipc/context';
import { PUSH_DEBOUNCE_MS, SyncEngine } from './engine';
import type { SyncStatus } from './types';

let db: Db;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => {
  vi.useRealTimers();
  closeTestDb(db);
});

/**
 * Only the middle part is decoded when the owner id is read, so the outer parts can be anything;
 * `{ sub: 'u1' }` gives owner `u1`, and `{}` gives an error.
 */
const token = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;

function engineWith(createClient: (t: string) => unknown) {
  const statuses: SyncStatus[] = [];
  const engine = new SyncEngine({ db, createClient: createClient as never, attachmentsDir: '/nonexistent', emit: (s) => statuses.push(s), onRemoteChange: () => {} });
  return { engine, statuses };
}

describe('the sync engine without a backend', () => {
  it('does nothing while signed out, and refuses to share', async () => {
    const createClient = vi.fn();
    const { engine, statuses } = engineWith(createClient);
    engine.pushNow();
    await engine.flush();
    await engine.pullNow();
    await engine.syncNow();
    await expect(engine.setShare('n', 'link', null, null, false)).rejects.toThrow('Sign in to share');
    expect(statuses).toEqual([]);
    expect(createClient).not.toHaveBeenCalled();
    expect(engine.getStatus()).toEqual({ phase: 'idle' });
  });

  // The failed start clears the remembered token, so the second call is not dropped as a duplicate
  // and reports both statuses again.
  it('reports a token without a user id, and lets the same token be tried again', async () => {
    const createClient = vi.fn();
    const { engine, statuses } = engineWith(createClient);
    await engine.setSession({ access_token: token({}), refresh_token: 'r' });
    await engine.setSession({ access_token: token({}), refresh_token: 'r' });
    expect(statuses).toEqual([
      { phase: 'syncing' },
      { phase: 'error', message: 'No user id in session' },
      { phase: 'syncing' },
      { phase: 'error', message: 'No user id in session' },
    ]);
  });

  it('starts a session once per token, and pushes once, 1500 ms after the last of a burst of writes', async () => {
    // Dates and promises stay real; only the debounce and backstop timers wait for the test to
    // advance them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const upserts: number[] = [];
    // A backend with nothing in it that accepts every row.
    const query = (table: string) => {
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'gt', 'or', 'order', 'eq']) q[m] = () => q;
      q.limit = async () => ({ data: [], error: null });
      // One entry per call, so the list's length counts upsert requests, not rows.
      q.upsert = (rows: { id: string }[]) => {
        upserts.push(rows.length);
        return { select: async () => ({ data: rows.map((r) => ({ id: r.id, updated_at: '2030-01-01T00:00:00.000Z' })), error: null }) };
      };
      q.table = table;
      return q;
    };
    const client = { from: query, rpc: async () => ({ data: {}, error: null }), channel: () => ({ on() { return this; }, subscribe() { return this; } }), removeChannel: async () => {}, removeAllChannels: async () => {}, storage: { from: () => ({}) } };
    const createClient = vi.fn(() => client);
    const { engine } = engineWith(createClient);
    const session = { access_token: token({ sub: 'u1' }), refresh_token: 'r' };
    await engine.setSession(session);
    await engine.setSession(session);
    expect(createClient).toHaveBeenCalledTimes(1);
    const pushedAtStart = upserts.length;

    // Calls come at 0, 500 and 1000 ms, and the loop ends at 1500 ms, when the first call's timer
    // would have fired had the later ones not replaced it.
    for (let i = 0; i < 3; i++) {
      db.prepare("UPDATE folders SET name = ?, updated_at = ? WHERE id = 'inbox'").run(`Inbox ${i}`, `2031-01-0${i + 1}T00:00:00.000Z`);
      engine.pushNow();
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(upserts.length).toBe(pushedAtStart);
    // Reaches 2500 ms, which is 1500 ms after the last call.
    await vi.advanceTimersByTimeAsync(PUSH_DEBOUNCE_MS - 500);
    expect(upserts.length).toBe(pushedAtStart + 1);
    // Stops the backstop interval and any waiting push before the database closes.
    engine.dispose();
  });
});

// Test helpers: a backend server on a database of its own, and clients of the real client library.
//
//   const backend = await startTestBackend();
//   const { client, userId } = await backend.signUpUser();
//   ...
//   await backend.close();
//
// Tests that need it are written with `describeBackend` (or check `backendSkipReason`), so a
// machine without PostgreSQL skips them and says why; CI always runs them.
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import pg from 'pg';
import { describe, inject } from 'vitest';
import WebSocket from 'ws';
import { newBackendKeys, startBackend, type Backend, type BackendOptions } from '../server';
import type { ProvidedPostgres } from './global-setup';

const TEMPLATE_DATABASE = 'quillmere_template';

function provided(): ProvidedPostgres {
  try {
    return inject('backendPostgres') ?? { unavailable: 'the backend test setup did not run' };
  } catch {
    return { unavailable: 'the backend test setup did not run' };
  }
}

/** Why the backend tests cannot run here, or null. */
export const backendSkipReason: string | null = provided().unavailable ?? null;

if (backendSkipReason) console.warn(`[backend tests] skipped: ${backendSkipReason}`);

/** `describe` for tests that need the backend: skipped, with the reason printed, when it cannot run. */
export const describeBackend = backendSkipReason ? describe.skip : describe;

export interface SignedInUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  userId: string;
  email: string;
  password: string;
}

export interface TestBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  backend: Backend;
  /** The test database as its superuser, for setting up and checking rows past the row rules. */
  admin: pg.Pool;
  database: pg.ClientConfig;
  /** A client of the real library, keeping its session in memory only. */
  client(accessToken?: string): SupabaseClient;
  /** Creates a confirmed user and signs in with a fresh client. */
  signUpUser(email?: string, password?: string): Promise<SignedInUser>;
  close(): Promise<void>;
}

export async function startTestBackend(overrides: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const { connection, unavailable } = provided();
  if (!connection) throw new Error(`The backend tests need PostgreSQL: ${unavailable}`);
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin0 = new pg.Client(connection);
  await admin0.connect();
  try {
    // Copies of one template cannot start while another copy holds it: wait briefly and retry.
    for (let attempt = 0; ; attempt++) {
      try {
        await admin0.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
        await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
      }
    }
  } finally {
    await admin0.end();
  }
  const database = { ...connection, database: name };
  const keys = newBackendKeys();
  const backend = await startBackend({
    database,
    port: 0,
    migrate: false,
    autoConfirm: true,
    googleStandIn: true,
    ...keys,
    ...overrides,
  });
  const admin = new pg.Pool({ ...database, max: 2 });
  // Dropping the database at the end ends any connection still open; that is expected.
  admin.on('error', () => {});
  const clients: SupabaseClient[] = [];
  const makeClient = (accessToken?: string) => {
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
      ...(accessToken ? { accessToken: async () => accessToken } : {}),
    });
    clients.push(client);
    return client;
  };
  return {
    url: backend.url,
    publishableKey: backend.publishableKey,
    secretKey: keys.secretKey,
    backend,
    admin,
    database,
    client: makeClient,
    async signUpUser(email = `user-${randomUUID()}@example.test`, password = 'correct horse battery') {
      await admin.query(
        `INSERT INTO auth.users (email, encrypted_password, email_confirmed_at)
         VALUES ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), now())`,
        [email, password],
      );
      const client = makeClient();
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error || !data.session) throw error ?? new Error('no session');
      return { client, user: data.user, session: data.session, userId: data.user.id, email, password };
    },
    async close() {
      for (const c of clients) await c.removeAllChannels().catch(() => {});
      await backend.close();
      await admin.end();
      const drop = new pg.Client(connection);
      await drop.connect();
      await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await drop.end();
    },
  };
}
export { startFakeAi, fakeAnswer, type FakeAi } from './fake-ai';
export { startFakeGranola, type FakeGranola, type FakeGranolaNote } from './fake-granola';

/**
 * What a person's browser does with a Google sign-in address of the test backend: follows it to the
 * stand-in consent page, answers it, and follows the redirects up to the app's link, which it answers.
 */
export async function answerGoogleConsent(signInUrl: string, answer: { email: string; name?: string; allow?: boolean }): Promise<string> {
  let at = signInUrl;
  let consented = false;
  for (let hop = 0; hop < 10; hop++) {
    if (at.startsWith('quillmere://')) return at;
    const url = new URL(at);
    let reply: Response;
    if (!consented && url.pathname.endsWith('/stand-in/google/authorize')) {
      consented = true;
      reply = await fetch(new URL('consent', url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          email: answer.email,
          name: answer.name ?? '',
          redirect_uri: url.searchParams.get('redirect_uri') ?? '',
          state: url.searchParams.get('state') ?? '',
          choice: answer.allow === false ? 'deny' : 'allow',
        }),
        redirect: 'manual',
      });
    } else reply = await fetch(at, { redirect: 'manual' });
    const next = reply.headers.get('location');
    if (!next) throw new Error(`the sign-in stopped at ${url.pathname} with ${reply.status}: ${await reply.text()}`);
    at = new URL(next, at).toString();
  }
  throw new Error('the sign-in went round in circles');
}
export { startFakeSpeech, assemblyTurn, deepgramResult, type FakeSpeech, type FakeSpeechConnection } from './fake-speech';

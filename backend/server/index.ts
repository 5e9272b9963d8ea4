// One backend server over one PostgreSQL database: the table API, auth, storage, realtime and
// hosted functions that the client library speaks. It keeps no state beyond its realtime
// subscriptions and the mail outbox, so several can serve one database.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { handleAuth } from './auth/handler';
import { handleDesktopHandOff } from './auth/oauth';
import type { ServerContext } from './context';
import { handleFunctions } from './functions/handler';
import { applyCors, sendJson } from './http';
import { migrate } from './migrate';
import { resolveOptions, type BackendOptions, type OutboxMail } from './options';
import { RealtimeHub } from './realtime/hub';
import { loadCatalog } from './rest/catalog';
import { handleRest } from './rest/handler';
import { handleInbound } from './inbound/handler';
import { GranolaScheduler, type ImportReport } from './granola/importer';
import { handleSharePage } from './share/page';
import { handleStorage } from './storage/handler';

export { newBackendKeys, type BackendOptions, type OutboxMail } from './options';
export type { ImportReport } from './granola/importer';

export interface Backend {
  /** The address clients are given, e.g. http://127.0.0.1:54321. */
  url: string;
  publishableKey: string;
  /** Mails the auth service sent, oldest first. */
  outbox: OutboxMail[];
  /** Runs the Granola imports that are due now, without waiting for the scheduler. */
  runImports(): Promise<ImportReport[]>;
  close(): Promise<void>;
}

const SERVICES: [prefix: string, handler: (ctx: ServerContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>][] = [
  ['/rest/v1', handleRest],
  ['/auth/v1', handleAuth],
  ['/auth/desktop', handleDesktopHandOff],
  ['/storage/v1', handleStorage],
  ['/functions/v1', (ctx, req, res, path) => handleFunctions(ctx, req, res, path)],
  ['/p', handleSharePage],
  ['/inbound', handleInbound],
];

export async function startBackend(input: BackendOptions): Promise<Backend> {
  const options = resolveOptions(input);
  if (options.migrate) await migrate(options.database);
  // The stored provider keys' secret is a setting of every connection, so it is never written to disk.
  const startup = [options.database.options, `-c app.ai_key_secret=${options.ai.keySecret}`].filter(Boolean).join(' ');
  const pool = new pg.Pool({ max: 10, ...options.database, options: startup });
  pool.on('error', (err) => console.error('[backend] idle database connection failed', err.message));
  const ctx: ServerContext = { options, pool, catalog: await loadCatalog(pool), outbox: [] };

  const server = createServer((req, res) => {
    void route(ctx, req, res);
  });
  const imports = new GranolaScheduler(ctx);
  const hub = new RealtimeHub(ctx);
  hub.attach(server);
  await hub.start();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  imports.start();
  const { port } = server.address() as AddressInfo;
  options.port = port;
  return {
    url: options.publicUrl ?? `http://${options.host}:${port}`,
    publishableKey: options.publishableKey,
    outbox: ctx.outbox,
    runImports: () => imports.runNow(),
    close: async () => {
      await imports.close();
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      // Upgraded sockets no longer belong to the HTTP server: until the hub ends them, the server
      // would wait on a signed-in client's realtime connection for ever.
      await hub.close();
      await stopped;
      await pool.end();
    },
  };
}

async function route(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    if (applyCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://localhost');
    for (const [prefix, handler] of SERVICES) {
      if (url.pathname === prefix || url.pathname.startsWith(`${prefix}/`)) {
        return await handler(ctx, req, res, url.pathname.slice(prefix.length) || '/', url);
      }
    }
    sendJson(res, 404, { message: 'Not found' });
  } catch (err) {
    console.error('[backend] request failed', err);
    if (!res.headersSent) sendJson(res, 500, { message: 'The backend failed' });
    else res.destroy();
  }
}

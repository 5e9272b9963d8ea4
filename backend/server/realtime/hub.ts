// The realtime feed at /realtime/v1/websocket: Phoenix channels carrying `postgres_changes`.
// Row changes arrive as notices holding ids only (one per statement and owner, sent by the tables'
// triggers); each row is then
// read back in a transaction as the subscriber, so a row reaches exactly those its rules allow.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { withCaller } from '../db';
import { quoteIdent } from '../rest/catalog';
import { callerFromToken, CallerError, isPublishableKey, checkApiKey, type Caller } from '../tokens';

/**
 * The name is put unquoted into `LISTEN`, where PostgreSQL folds it to lower case, and is compared
 * as written with the channel of each notification. An upper-case letter here would make that
 * comparison fail.
 */
export const CHANGE_CHANNEL = 'quillmere_changes';
const PATH = '/realtime/v1/websocket';
/**
 * Keys match the operators that the pattern in `parseFilter` admits, except `in`, which is handled
 * there. `eq` and `neq` compare text while the others go through `compare`, so for 1.0 against 1
 * `eq` is false but `lte` and `gte` are both true.
 */
const FILTER_OPS: Record<string, (a: string, b: string) => boolean> = {
  eq: (a, b) => a === b,
  neq: (a, b) => a !== b,
  lt: (a, b) => compare(a, b) < 0,
  lte: (a, b) => compare(a, b) <= 0,
  gt: (a, b) => compare(a, b) > 0,
  gte: (a, b) => compare(a, b) >= 0,
};

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  test: (row: Record<string, unknown>) => boolean;
}

/**
 * `caller` is replaced when the client sends a fresh access token, so deliveries after that run
 * under the new claims while the bindings and their ids stay as joined.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

interface Connection {
  socket: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  channels: Map<string, Channel>;
}

interface Notice {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  owner_id: string;
  id: string;
  commit_timestamp: string;
}

/**
 * Orders as numbers when both sides are finite numbers, otherwise as text: 10 sorts after 9, while
 * 2024-01-10 and 2024-01-09 compare character by character. Empty strings are kept out of the
 * numeric branch because `Number('')` is 0, which would make a null column look like zero.
 */
function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private listener: pg.Client | null = null;
  private pending: Notice[] = [];
  /**
   * The tail of a promise chain: each batch starts when the previous one has settled, and `close`
   * waits on it. The catch added with each link keeps one failed batch from blocking those after
   * it.
   */
  private flushing: Promise<void> = Promise.resolve();
  private flushScheduled = false;
  /**
   * Counts across the whole hub, so no two bindings share an id, even on different connections.
   * Ids used up by a refused join are simply skipped.
   */
  private nextBindingId = 1;
  private closed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ctx: ServerContext) {}

  /**
   * Takes over the server's upgrades: a request for another path has its socket destroyed, so a
   * second WebSocket endpoint on the same server would have to be routed here. The localhost base
   * only lets `URL` parse a relative request path.
   */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      if (url.pathname !== PATH) return socket.destroy();
      try {
        checkApiKey(this.ctx.options, url.searchParams.get('apikey') ?? undefined);
      } catch {
        // The WebSocket handshake has not happened yet, so the refusal is written as a raw HTTP
        // response.
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn));
    });
  }

  /**
   * Opens a dedicated client, because `LISTEN` belongs to one database session and would not
   * follow a pooled connection. It also serves as the reconnect step, building a new client each
   * time since a `pg` client cannot connect twice.
   */
  async start(): Promise<void> {
    const client = new pg.Client(this.ctx.options.database);
    client.on('notification', (n) => {
      if (n.channel !== CHANGE_CHANNEL || !n.payload) return;
      try {
        // One notice covers a whole statement and is spread into one entry per row: ids 4 and 7
        // become two entries with the same table, type, owner and timestamp.
        const { ids, ...rest } = JSON.parse(n.payload) as Omit<Notice, 'id'> & { ids: string[] };
        for (const id of ids) this.pending.push({ ...rest, id });
      } catch {
        return;
      }
      this.scheduleFlush();
    });
    client.on('error', () => this.reconnectListener());
    client.on('end', () => this.reconnectListener());
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    this.listener = client;
  }

  /**
   * A lost connection can raise both `error` and `end`, and a failed `start` lands here as well;
   * the timer check turns them into a single attempt one second later.
   */
  private reconnectListener(): void {
    if (this.closed || this.reconnectTimer) return;
    this.listener = null;
    this.reconnectTimer = setTimeout(() => {
      // Cleared before `start` runs, otherwise a failed attempt would find the timer still set and
      // no further retry would be planned.
      this.reconnectTimer = null;
      this.start().catch(() => this.reconnectListener());
    }, 1000);
    this.reconnectTimer.unref();
  }

  async close(): Promise<void> {
    // Must be set first: ending the listener below raises `end`, which would otherwise schedule a
    // reconnect during shutdown.
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const c of this.connections) c.socket.terminate();
    this.wss.close();
    // Waits for the deliveries already chained before the listener is ended.
    await this.flushing;
    await this.listener?.end().catch(() => {});
  }

  /**
   * Binary frames and text that does not decode are dropped without an answer. An error while
   * handling a message is logged and leaves the socket open.
   */
  private accept(socket: WebSocket, vsn: Connection['vsn']): void {
    const conn: Connection = { socket, vsn, channels: new Map() };
    this.connections.add(conn);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      let msg: Message;
      try {
        msg = decode(vsn, data.toString());
      } catch {
        return;
      }
      this.handle(conn, msg).catch((err) => console.error('[backend] realtime message failed', err));
    });
    socket.on('close', () => this.connections.delete(conn));
    socket.on('error', () => socket.terminate());
  }

  /**
   * Messages for a socket that is no longer open are dropped, so `deliver` need not check whether
   * a client left during its database reads.
   */
  private send(conn: Connection, msg: Message): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(encode(conn.vsn, msg));
  }

  private reply(conn: Connection, msg: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(conn, { join_ref: msg.join_ref, ref: msg.ref, topic: msg.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(conn: Connection, msg: Message): Promise<void> {
    if (msg.topic === 'phoenix' && msg.event === 'heartbeat') return this.reply(conn, msg, 'ok', {});
    if (msg.event === 'phx_join') return this.join(conn, msg);
    if (msg.event === 'phx_leave') {
      conn.channels.delete(msg.topic);
      return this.reply(conn, msg, 'ok', {});
    }
    if (msg.event === 'access_token') {
      const channel = conn.channels.get(msg.topic);
      if (!channel) return;
      try {
        // On success the channel lives on with the new caller; on failure it is closed at once
        // instead of continuing under the old token.
        channel.caller = await this.callerOf(msg.payload.access_token);
      } catch (err) {
        this.closeChannel(conn, channel, err instanceof CallerError && err.code === 'jwt_expired' ? 'Token has expired' : 'Invalid token');
      }
    }
  }

  /**
   * A publishable key names no user, so it is passed on as if no token had been sent, as is
   * anything that is not a string.
   */
  private callerOf(token: unknown): Promise<Caller> {
    const text = typeof token === 'string' && !isPublishableKey(this.ctx.options, token) ? token : undefined;
    return callerFromToken(this.ctx.options, text);
  }

  /**
   * Joining is all or nothing: bindings are gathered first and the channel is stored after the
   * last one passes. A refused join therefore leaves an existing channel of the same topic
   * untouched, and an accepted one replaces it.
   */
  private async join(conn: Connection, msg: Message): Promise<void> {
    let caller: Caller;
    try {
      caller = await this.callerOf(msg.payload.access_token);
    } catch (err) {
      return this.reply(conn, msg, 'error', {
        reason: err instanceof CallerError && err.code === 'jwt_expired' ? 'Token has expired' : 'Invalid token',
      });
    }
    const config = (msg.payload.config ?? {}) as { postgres_changes?: unknown };
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const raw of requested) {
      const b = raw as { event?: unknown; schema?: unknown; table?: unknown; filter?: unknown };
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      const schema = typeof b.schema === 'string' ? b.schema : '';
      const table = typeof b.table === 'string' ? b.table : '';
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      // `owner_id` is required because notices are matched to subscribers by owner and rows are
      // read back by owner and id.
      const known = schema === this.ctx.catalog.schema ? this.ctx.catalog.tables.get(table) : undefined;
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || !known || !known.columns.has('owner_id')) {
        return this.reply(conn, msg, 'error', { reason: `Unable to subscribe to changes of ${schema}.${table}` });
      }
      const test = filter ? parseFilter(filter, known.columns) : () => true;
      if (!test) return this.reply(conn, msg, 'error', { reason: `Invalid filter "${filter}"` });
      // Keeps the event as the client spelled it, since the reply echoes it; `listens` does the
      // upper-casing when it compares.
      bindings.push({ id: this.nextBindingId++, event: b.event as string, schema, table, filter, test });
    }
    conn.channels.set(msg.topic, { topic: msg.topic, joinRef: msg.join_ref, caller, bindings });
    this.reply(conn, msg, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, filter })),
    });
  }

  private closeChannel(conn: Connection, channel: Channel, message: string): void {
    // Removed before the two messages go out, so no later delivery finds the channel. The client
    // first gets the reason as a `system` event, then `phx_close`.
    conn.channels.delete(channel.topic);
    this.send(conn, {
      join_ref: channel.joinRef, ref: null, topic: channel.topic, event: 'system',
      payload: { status: 'error', extension: 'system', message, channel: channel.topic.replace(/^realtime:/, '') },
    });
    this.send(conn, { join_ref: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
  }

  /**
   * Notices that arrive before the `setImmediate` callback runs are gathered into one batch, so a
   * burst costs fewer read-backs. The callback resets the flag and swaps the array, so a later
   * notice starts a new batch instead of joining one being delivered.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      const batch = this.pending;
      this.pending = [];
      // Deliveries keep the order of the commits.
      this.flushing = this.flushing.then(() => this.deliver(batch)).catch((err) => console.error('[backend] realtime delivery failed', err));
    });
  }

  /** Sends one batch of notices to every channel that listens for them. */
  private async deliver(batch: Notice[]): Promise<void> {
    // Repeated changes of one row within a batch are sent once, since the read-back would give the
    // same current row each time. The type is part of the key, so an update and a delete of that
    // row both remain. PostgreSQL text cannot hold a zero character, so joined fields cannot run
    // into each other.
    const seen = new Set<string>();
    const notices = batch.filter((n) => {
      const key = `${n.table}\u0000${n.type}\u0000${n.owner_id}\u0000${n.id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    const nowSeconds = this.ctx.options.now().getTime() / 1000;
    for (const conn of this.connections) {
      // Iterates over a copy because `closeChannel` removes entries, and joins or leaves handled
      // during the awaits below change the map too.
      for (const channel of [...conn.channels.values()]) {
        // Rows belong to one user each: a channel of another user is not even asked (the read-back
        // below, under the row rules, stays what decides).
        const sub = channel.caller.claims.sub;
        const interested = notices.filter(
          (n) => (channel.caller.role === 'service_role' || n.owner_id === sub) && channel.bindings.some((b) => listens(b, n)),
        );
        if (interested.length === 0) continue;
        // Expiry is checked when there is something to deliver, so an idle channel outlives its
        // token until the next change that concerns it. `exp` is in seconds, hence the division
        // above.
        const exp = channel.caller.claims.exp;
        if (typeof exp === 'number' && exp < nowSeconds) {
          this.closeChannel(conn, channel, 'Token has expired');
          continue;
        }
        const rows = await this.readBack(channel.caller, interested.filter((n) => n.type !== 'DELETE'));
        for (const n of interested) {
          const keyOnly = { owner_id: n.owner_id, id: n.id };
          let record: Record<string, unknown> | undefined;
          // A deleted row cannot be read back: only its owner (checked above) hears of it.
          if (n.type !== 'DELETE') {
            record = rows.get(`${n.table}\u0000${n.owner_id}\u0000${n.id}`);
            // The row is already gone or the caller's rules hide it, so nothing is sent for this
            // notice.
            if (!record) continue;
          }
          const row = record ?? keyOnly;
          // For a delete the test sees only `owner_id` and `id`. A filter on another column, such
          // as `status=eq.done`, is false there, so that binding does not hear of deletes. Several
          // matching bindings share one message that lists their ids.
          const ids = channel.bindings.filter((b) => listens(b, n) && b.test(row)).map((b) => b.id);
          if (ids.length === 0) continue;
          // `record` is the row as it stood at the read-back, which may already include later
          // changes. `old_record` carries just the key, because notices hold no former values.
          this.send(conn, {
            join_ref: channel.joinRef, ref: null, topic: channel.topic, event: 'postgres_changes',
            payload: {
              ids,
              data: {
                schema: n.schema, table: n.table, commit_timestamp: n.commit_timestamp, type: n.type, columns: [], errors: null,
                ...(record ? { record } : {}),
                ...(n.type !== 'INSERT' ? { old_record: keyOnly } : {}),
              },
            },
          });
        }
      }
    }
  }

  /**
   * Reads the rows in one transaction as the caller, with one query per table. The result is keyed
   * by table, owner and id, the same key that `deliver` builds from a notice; the two must change
   * together.
   */
  private async readBack(caller: Caller, notices: Notice[]): Promise<Map<string, Record<string, unknown>>> {
    const found = new Map<string, Record<string, unknown>>();
    const byTable = new Map<string, Notice[]>();
    for (const n of notices) byTable.set(n.table, [...(byTable.get(n.table) ?? []), n]);
    if (byTable.size === 0) return found;
    await withCaller(this.ctx.pool, caller, async (tx) => {
      for (const [table, list] of byTable) {
        // The table name goes into the SQL text, so a name that the catalogue does not list is
        // skipped.
        if (!this.ctx.catalog.tables.has(table)) continue;
        // `unnest` pairs the two arrays by position: owners u1, u1 and ids 7, 9 give (u1, 7) and
        // (u1, 9). Casting both columns to text lets the same query serve uuid and integer keys.
        const { rows } = await tx.query<{ row: Record<string, unknown> }>(
          `SELECT row_to_json(t) AS row FROM ${this.ctx.catalog.schema}.${quoteIdent(table)} AS t
            WHERE (t.owner_id::text, t.id::text) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
          [list.map((n) => n.owner_id), list.map((n) => n.id)],
        );
        for (const { row } of rows) found.set(`${table}\u0000${row.owner_id}\u0000${row.id}`, row);
      }
    });
    return found;
  }
}

function listens(b: Binding, n: Notice): boolean {
  return b.schema === n.schema && b.table === n.table && (b.event === '*' || b.event.toUpperCase() === n.type);
}

/** `column=op.value` (op eq, neq, lt, lte, gt, gte or in) as a test of a row; null when malformed. */
function parseFilter(filter: string, columns: Map<string, unknown>): ((row: Record<string, unknown>) => boolean) | null {
  // The value starts after the first dot and may hold more of them: `title=eq.a.b` compares with
  // `a.b`. The `s` flag lets it span line breaks.
  const m = filter.match(/^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s);
  if (!m || !columns.has(m[1])) return null;
  const [, col, op, value] = m;
  // Null reads as empty text, so `eq.` with nothing after the dot matches a null column, and
  // `neq.x` matches it too.
  const text = (row: Record<string, unknown>) => (row[col] === null || row[col] === undefined ? '' : String(row[col]));
  if (op === 'in') {
    const inner = value.match(/^\((.*)\)$/s);
    if (!inner) return null;
    // `("a", b)` yields the items a and b: spaces around an item go first, then one pair of
    // surrounding quotes.
    const items = new Set(inner[1].split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1')));
    return (row) => col in row && items.has(text(row));
  }
  return (row) => col in row && FILTER_OPS[op](text(row), value);
}

/**
 * Version 2.0.0 sends a five-element array, 1.0.0 an object with named fields. A missing payload
 * becomes an empty object because `join` and the token refresh read fields from it. Bad JSON
 * throws, and `accept` then drops the message.
 */
function decode(vsn: Connection['vsn'], text: string): Message {
  const parsed = JSON.parse(text);
  if (vsn === '2.0.0') {
    const [join_ref, ref, topic, event, payload] = parsed as [string | null, string | null, string, string, Record<string, unknown>];
    return { join_ref, ref, topic, event, payload: payload ?? {} };
  }
  return { ...(parsed as Message), payload: (parsed as Message).payload ?? {} };
}

function encode(vsn: Connection['vsn'], msg: Message): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.join_ref, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify(msg);
}

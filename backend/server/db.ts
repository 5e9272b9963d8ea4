// Every request runs in one transaction as the caller's role with the verified claims set, so
// PostgreSQL's row rules decide what the caller reaches.
import pg from 'pg';
import type { Caller } from './tokens';

export type Tx = pg.PoolClient;

const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const STATEMENT_TIMEOUT = '60s';

export async function withCaller<T>(pool: pg.Pool, caller: Caller, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (!ROLES.has(caller.role)) throw new Error(`unknown role ${caller.role}`);
  return inTransaction(pool, async (tx) => {
    if (caller.readOnly) await tx.query('SET TRANSACTION READ ONLY');
    // A request that runs away is stopped rather than holding a connection for good.
    await tx.query(
      "SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
      [caller.role, JSON.stringify(caller.claims), STATEMENT_TIMEOUT],
    );
    return work(tx);
  });
}

/** A transaction as the server itself (auth bookkeeping), outside every row rule. */
export async function inTransaction<T>(pool: pg.Pool, work: (tx: Tx) => Promise<T>): Promise<T> {
  const tx = await pool.connect();
  let broken = false;
  try {
    await tx.query('BEGIN');
    const result = await work(tx);
    await tx.query('COMMIT');
    return result;
  } catch (err) {
    // A connection that cannot even roll back is not handed out again.
    await tx.query('ROLLBACK').catch(() => (broken = true));
    throw err;
  } finally {
    tx.release(broken);
  }
}

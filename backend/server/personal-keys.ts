// Personal API keys as bearer tokens: an outside tool acts as the key's owner, under the same row
// rules as the owner's own sessions; a read key's requests run in read-only transactions.
import type pg from 'pg';
import { inTransaction } from './db';
import { CallerError, hashToken, type Caller } from './tokens';

export const PERSONAL_KEY_PREFIX = 'qm_';

export function isPersonalKey(token: string | undefined): token is string {
  return token !== undefined && token.startsWith(PERSONAL_KEY_PREFIX);
}

export async function personalKeyCaller(pool: pg.Pool, key: string): Promise<Caller> {
  // Only the hash is stored, so the key is found by its hash; the lookup also stamps its use.
  const { rows } = await inTransaction(pool, (tx) =>
    tx.query<{ user_id: string; scope: string }>(
      'UPDATE public.api_keys SET last_used_at = now() WHERE key_hash = $1 RETURNING user_id, scope',
      [hashToken(key)],
    ),
  );
  const found = rows[0];
  if (!found) throw new CallerError('Invalid API key', 'invalid_api_key');
  return {
    role: 'authenticated',
    claims: { role: 'authenticated', sub: found.user_id, api_key_scope: found.scope },
    readOnly: found.scope !== 'write',
  };
}

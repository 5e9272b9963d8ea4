// Personal API keys of the signed-in account, through the window's backend client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PRODUCT_SITE } from '@quillmere/core';
import { backendClient } from './session';

export interface ApiKey {
  id: string;
  name: string;
  scope: 'read' | 'write';
  last4: string;
  created_at: string;
  last_used_at: string | null;
}

export const API_DOCS_URL = `${PRODUCT_SITE}/api`;

let clientOf: () => SupabaseClient = backendClient;

/** Test seam: the client the calls use. */
export function useApiKeysClientForTests(client: SupabaseClient | null): void {
  clientOf = client ? () => client : backendClient;
}

function raise(error: { message?: string } | null): void {
  if (error) throw new Error(error.message || 'That did not work. Check your connection.');
}

export async function listApiKeys(): Promise<ApiKey[]> {
  const { data, error } = await clientOf()
    .from('api_keys')
    .select('id, name, scope, last4, created_at, last_used_at')
    .order('created_at', { ascending: false });
  raise(error);
  return (data ?? []) as ApiKey[];
}

/** The new key's full text: the only time it exists outside the backend. */
export async function createApiKey(name: string, scope: 'read' | 'write'): Promise<string> {
  const { data, error } = await clientOf().rpc('create_api_key', { p_name: name, p_scope: scope });
  raise(error);
  const key = (data as { key?: string }[] | null)?.[0]?.key;
  if (!key) throw new Error('That did not work. Check your connection.');
  return key;
}

export async function deleteApiKey(id: string): Promise<void> {
  const { error } = await clientOf().from('api_keys').delete().eq('id', id);
  raise(error);
}

export function apiKeyUsed(key: Pick<ApiKey, 'last_used_at'>): string {
  return key.last_used_at ? `Last used ${new Date(key.last_used_at).toLocaleDateString()}` : 'Not used yet';
}

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : 'That did not work. Check your connection.';
}

// Mail-in capture of the signed-in account, through the window's backend client.
import type { SupabaseClient } from '@supabase/supabase-js';
import { authState, backendClient } from './session';

/** The host of the capture addresses; the backend is configured with the same one. */
export const INBOUND_MAIL_DOMAIN = 'in.quillmere.app';

export interface CaptureRecord {
  address_token: string;
  enabled: boolean;
}

export interface CaptureSender {
  id: string;
  email: string;
  verified: boolean;
}

let clientOf: () => SupabaseClient = backendClient;

/** Test seam: the client the calls use. */
export function useMailInClientForTests(client: SupabaseClient | null): void {
  clientOf = client ? () => client : backendClient;
}

function raise(error: { message?: string } | null): void {
  if (error) throw new Error(error.message || 'Something went wrong.');
}

export function captureAddress(token: string): string {
  return `note-${token}@${INBOUND_MAIL_DOMAIN}`;
}

export async function ensureCapture(): Promise<CaptureRecord | null> {
  const { data, error } = await clientOf().rpc('ensure_email_capture');
  raise(error);
  return ((data as CaptureRecord[] | null) ?? [])[0] ?? null;
}

/** The window's client carries only an access token, so the user comes from the window's session. */
function userId(): string {
  const id = authState().session?.user.id;
  if (!id) throw new Error('Sign in on the Account tab first.');
  return id;
}

export async function setEnabled(enabled: boolean): Promise<void> {
  const client = clientOf();
  const { error } = await client
    .from('email_capture')
    .update({ enabled, updated_at: new Date().toISOString() })
    .eq('user_id', userId());
  raise(error);
}

export async function regenerateToken(): Promise<string> {
  const { data, error } = await clientOf().rpc('regenerate_capture_token');
  raise(error);
  return data as string;
}

/** A failed read fails, rather than showing as an empty list. */
export async function listSenders(): Promise<CaptureSender[]> {
  const { data, error } = await clientOf().from('capture_senders').select('id, email, verified').order('created_at', { ascending: true });
  raise(error);
  return (data ?? []) as CaptureSender[];
}

export async function addSender(email: string): Promise<CaptureSender> {
  const client = clientOf();
  const { data, error } = await client
    .from('capture_senders')
    .insert({ user_id: userId(), email: email.trim().toLowerCase() })
    .select('id')
    .single();
  raise(error);
  const id = (data as { id: string }).id;
  // The verification mail is a courtesy: the sender stays listed, pending, if it fails.
  await client.functions.invoke('capture-verify', { body: { action: 'send', sender_id: id } }).catch(() => {});
  return { id, email: email.trim().toLowerCase(), verified: false };
}

export async function removeSender(id: string): Promise<void> {
  const { error } = await clientOf().from('capture_senders').delete().eq('id', id);
  raise(error);
}

export function senderFailure(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return /duplicate|unique|already exists/i.test(message) ? 'That address is already added.' : message;
}

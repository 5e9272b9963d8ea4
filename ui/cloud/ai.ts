// The window's calls to the hosted AI services and to the user's AI settings on the backend.
// Provider keys are typed here, handed to the backend once, and never kept in the page.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from './session';

export interface KeyProvider {
  id: string;
  label: string;
  blurb: string;
  hint: string;
}

export const PROVIDERS: readonly KeyProvider[] = [
  { id: 'anthropic', label: 'Anthropic', blurb: 'Claude models.', hint: 'sk-ant-…' },
  { id: 'openai', label: 'OpenAI', blurb: 'GPT models.', hint: 'sk-…' },
  { id: 'xai', label: 'xAI', blurb: 'Grok models.', hint: 'xai-…' },
  { id: 'openrouter', label: 'OpenRouter', blurb: 'One key for models from many providers.', hint: 'sk-or-…' },
];

export const TRANSCRIBERS: readonly KeyProvider[] = [
  { id: 'assemblyai', label: 'AssemblyAI', blurb: 'Live transcription for meetings.', hint: 'Your AssemblyAI API key' },
  {
    id: 'deepgram',
    label: 'Deepgram',
    blurb: 'Live transcription for meetings. The key needs Member permission or higher.',
    hint: 'Your Deepgram API key',
  },
];

export const BADGE: Record<string, string> = { anthropic: 'A', openai: 'O', xai: 'x', openrouter: 'OR', assemblyai: 'AA', deepgram: 'D' };

export function badgeOf(id: string): string {
  return BADGE[id] ?? id.slice(0, 2).toUpperCase();
}

export function providerLabel(id: string): string {
  return (PROVIDERS.find((p) => p.id === id) ?? TRANSCRIBERS.find((p) => p.id === id))?.label ?? id;
}

export interface AiChoice {
  provider: string;
  model: string;
}

export const DEFAULT_MODEL: AiChoice = { provider: 'anthropic', model: 'claude-haiku-5-5' };

/** The longest text, in UTF-16 units, that an AI action sends. */
export const AI_MAX_TEXT = 60000;

export interface SavedAiKey {
  provider: string;
  last4: string;
  saved_at: string;
}

export interface AiModel {
  id: string;
  name: string;
}

export type AiTask = 'summarise' | 'action-items' | 'rewrite';

export interface AiRunResult {
  markdown: string;
  truncated: boolean;
  provider: string;
  model: string;
  trimmed?: boolean;
  title?: string | null;
}

export class HostedFunctionError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'HostedFunctionError';
  }
}

export const UNREACHABLE = 'Quillmere’s cloud service could not be reached. Check your connection.';

let clientOf: () => SupabaseClient = backendClient;

/** Test seam: the client the calls use. */
export function useClientForTests(client: SupabaseClient | null): void {
  clientOf = client ? () => client : backendClient;
}

export async function invoke(fn: string, body: Record<string, unknown>): Promise<unknown> {
  let reply: { data: unknown; error: unknown };
  try {
    reply = await clientOf().functions.invoke(fn, { body });
  } catch {
    throw new HostedFunctionError(UNREACHABLE, null);
  }
  if (!reply.error) return reply.data;
  let failure: unknown = null;
  if (reply.error instanceof FunctionsHttpError) {
    try {
      failure = await (reply.error.context as Response).json();
    } catch {
      failure = null;
    }
  }
  const f = (failure ?? {}) as { error?: unknown; code?: unknown };
  throw new HostedFunctionError(typeof f.error === 'string' ? f.error : UNREACHABLE, typeof f.code === 'string' ? f.code : null);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function runResult(data: unknown): AiRunResult {
  const r = (data ?? {}) as Record<string, unknown>;
  return { markdown: text(r.markdown), truncated: r.truncated === true, provider: text(r.provider), model: text(r.model) };
}

export async function runAiTask(task: AiTask, body: string, instructions?: string): Promise<AiRunResult> {
  const request: Record<string, unknown> = { task, text: body };
  if (task === 'rewrite' && instructions !== undefined) request.instructions = instructions;
  return runResult(await invoke('ai-run', request));
}

export async function runMeetingNotes(transcript: string, notes: string, title: string): Promise<AiRunResult> {
  const data = (await invoke('ai-run', { task: 'meeting-notes', text: transcript, notes, title })) as Record<string, unknown> | null;
  const t = typeof data?.title === 'string' ? data.title.trim() : '';
  return { ...runResult(data), trimmed: data?.trimmed === true, title: t || null };
}

/** A table read or procedure call that raises the backend's own message. */
async function checked<T>(work: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await work;
  if (error) throw new Error(error.message);
  return data;
}

function models(data: unknown): AiModel[] {
  const list = (data as { models?: unknown } | null)?.models;
  return Array.isArray(list) ? (list as AiModel[]) : [];
}

export async function loadAiKeys(): Promise<SavedAiKey[]> {
  return (await checked(clientOf().from('user_ai_keys').select('provider, last4, saved_at'))) ?? [];
}

export async function checkAndSaveKey(provider: string, key: string): Promise<AiModel[]> {
  const list = models(await invoke('ai-models', { provider, key: key.trim() }));
  await checked(clientOf().rpc('save_ai_key', { p_provider: provider, p_key: key.trim() }));
  return list;
}

export async function removeAiKey(provider: string): Promise<void> {
  await checked(clientOf().rpc('remove_ai_key', { p_provider: provider }));
}

export async function listModels(provider: string): Promise<AiModel[]> {
  return models(await invoke('ai-models', { provider }));
}

export async function loadChoice(): Promise<AiChoice | null> {
  const rows = (await checked(clientOf().from('user_ai_choice').select('provider, model'))) as AiChoice[] | null;
  return rows?.[0] ?? null;
}

export async function saveChoice(choice: AiChoice): Promise<void> {
  await checked(clientOf().rpc('set_ai_choice', { p_provider: choice.provider, p_model: choice.model.trim() }));
}

export async function loadTranscriber(): Promise<string | null> {
  const rows = (await checked(clientOf().from('user_transcriber').select('transcriber'))) as { transcriber: string }[] | null;
  return rows?.[0]?.transcriber ?? null;
}

export async function saveTranscriber(id: string): Promise<void> {
  await checked(clientOf().rpc('set_transcriber', { p_transcriber: id }));
}

const HEADING = /^\s*#{1,6}\s/;
const ITEM = /^(\s*)(?:[-*+•]|\d+[.)])\s+(?:\[([ xX])\]\s+)?(.*\S)\s*$/;
const BARE_BOX = /^(\s*)\[([ xX])\]\s+(.*\S)\s*$/;

/** The Markdown of an action-items reply as a task list. */
export function toChecklist(markdown: string): string {
  const lines = markdown.split('\n').map((line) => {
    if (!line.trim()) return '';
    if (HEADING.test(line)) return line.trimEnd();
    const m = ITEM.exec(line) ?? BARE_BOX.exec(line);
    if (m) return `${m[1].replace(/\t/g, '  ')}${m[2] === 'x' || m[2] === 'X' ? '- [x] ' : '- [ ] '}${m[3]}`;
    const t = line.trim();
    return t.endsWith(':') ? t : `- [ ] ${t}`;
  });
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

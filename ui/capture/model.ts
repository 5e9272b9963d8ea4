// The quick-capture page's records and small rules: where a capture goes, the draft kept between
// openings, the tag text, and the Markdown a saved capture adds to its note.

export interface CaptureTarget {
  kind: 'folder' | 'note' | 'daily';
  /** The folder's or note's id; absent for today's note. */
  id?: string;
  label: string;
  /** Folder targets only. */
  icon?: string;
}

export const DEFAULT_TARGET: CaptureTarget = { kind: 'folder', id: INBOX_ID, label: 'Inbox', icon: 'inbox' };
export const DAILY_TARGET: CaptureTarget = { kind: 'daily', label: "Today's note" };

export interface CaptureDraft {
  title: string;
  body: string;
  tags: string;
  target: CaptureTarget;
}

/** A file waiting in the capture window until the capture is saved. */
export interface PendingCaptureFile {
  tmpId: string;
  name: string;
  mime: string;
  isImage: boolean;
  /** Images only: the content as a data URL. */
  dataUrl: string;
  bytes: Uint8Array;
}

/** The largest file the capture window takes. */
export const MAX_PENDING_BYTES = 25 * 1024 * 1024;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as YYYY-MM-DD HH:MM. */
export function stamp(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}`;
}

/** The badge of a file without a thumbnail: its extension, at most four letters, or FILE. */
export function extOf(name: string): string {
  const match = /\.([a-z0-9]+)$/i.exec(name);
  return (match ? match[1] : 'file').slice(0, 4).toUpperCase();
}

import { escapeHtml, INBOX_ID } from '@quillmere/core';

export { escapeHtml };

/** Alternative text of a Markdown image: brackets, backslashes and line breaks cannot end it early. */
export function escapeAlt(text: string): string {
  return text.replace(/[\\[\]]/g, (c) => `\\${c}`).replace(/[\r\n]+/g, ' ');
}

const isBlank = (text: string) => text.trim() === '';

/** The tag names of the tags field: split at commas and hashes, trimmed, each name once. */
export function parseTags(text: string): string[] {
  const names: string[] = [];
  for (const piece of text.split(/[,#]/)) {
    const name = piece.trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The tags field with one more name (kept once). */
export function addTag(text: string, name: string): string {
  const names = parseTags(text);
  if (!names.includes(name)) names.push(name);
  return names.join(', ');
}

/** What the `captureDraft` setting holds for these inputs: nothing while all three are blank. */
export function draftValue(draft: CaptureDraft): CaptureDraft | null {
  return isBlank(draft.title) && isBlank(draft.body) && isBlank(draft.tags) ? null : draft;
}

const TARGET_KINDS = new Set(['folder', 'note', 'daily']);

/** The parts of a stored draft that are usable; anything of the wrong kind is left out. */
export function readDraft(value: unknown): Partial<CaptureDraft> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const draft: Partial<CaptureDraft> = {};
  for (const key of ['title', 'body', 'tags'] as const) if (typeof record[key] === 'string') draft[key] = record[key];
  const target = record.target as Record<string, unknown> | null | undefined;
  if (target && typeof target === 'object' && TARGET_KINDS.has(target.kind as string)) {
    draft.target = {
      kind: target.kind as CaptureTarget['kind'],
      label: typeof target.label === 'string' ? target.label : '',
      ...(typeof target.id === 'string' ? { id: target.id } : {}),
      ...(typeof target.icon === 'string' ? { icon: target.icon } : {}),
    };
  }
  return draft;
}

/** The block appended to a chosen note: a timed heading, the title beside it, then the body. */
export function noteAppendBlock(title: string, body: string, now: Date = new Date()): string {
  const heading = `### ${stamp(now)}${isBlank(title) ? '' : ` — ${title.trim()}`}`;
  return isBlank(body) ? heading : `${heading}\n\n${body.trim()}`;
}

export interface SavedAttachment {
  file: Pick<PendingCaptureFile, 'name' | 'mime' | 'isImage' | 'bytes'>;
  url: string;
}

/** The Markdown of the saved files: an image for a picture, the editor's attachment chip for anything else. */
export function attachmentsMarkdown(saved: SavedAttachment[]): string {
  return saved
    .map(({ file, url }) =>
      file.isImage
        ? `![${escapeAlt(file.name)}](${url})`
        : `<a class="qm-att" href="${escapeHtml(url)}" data-name="${escapeHtml(file.name)}" data-mime="${escapeHtml(file.mime)}" data-size="${file.bytes.byteLength}">${escapeHtml(file.name)}</a>`,
    )
    .join('\n\n');
}

/** Whether the capture holds anything worth saving (tags alone are not). */
export function hasContent(title: string, body: string, pending: readonly unknown[]): boolean {
  return !isBlank(title) || !isBlank(body) || pending.length > 0;
}

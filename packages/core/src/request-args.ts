// Readers of the record arguments that requests carry: each field is checked for its type, and a
// field a request may not write is dropped.
import { ArgumentError, argArray, argBoolean, argNumber, argOneOf, argOptionalRecord, argOptionalString, argRecord, argString } from './args';
import {
  NOTE_FORMATS,
  type FolderPatch,
  type HeadingQuery,
  type ListCursor,
  type ListNotesArgs,
  type NewFolderInput,
  type NewNoteInput,
  type NoteBody,
  type NotePatch,
  type TagPatch,
} from './types';
import type { SessionTokens } from './service-status';
import type { CaptureMenuPayload, CaretRect } from './capture-records';
import { OFFER_ACTIONS, type MeetingStatus, type OfferAction, type PillAction, type TranscriptRelayLine } from './meeting-records';

const PATCH_TEXT_FIELDS = ['title', 'body_md'] as const;
const PATCH_NULLABLE_TEXT_FIELDS = ['body_html', 'folder_id', 'icon', 'cover', 'cover_pos', 'layout', 'locked_body'] as const;

function nullableText(value: unknown, name: string): string | null {
  return value === null ? null : argString(value, name);
}

/** The writable fields of a note patch; other fields are ignored. */
export function readNotePatch(value: unknown): NotePatch {
  const record = argRecord(value, 'patch');
  const patch: Record<string, unknown> = {};
  for (const field of PATCH_TEXT_FIELDS) {
    if (record[field] !== undefined) patch[field] = argString(record[field], field);
  }
  if (record.format !== undefined) patch.format = argOneOf(record.format, 'format', NOTE_FORMATS);
  for (const field of PATCH_NULLABLE_TEXT_FIELDS) {
    if (record[field] !== undefined) patch[field] = nullableText(record[field], field);
  }
  if (record.pinned !== undefined) {
    const pinned = record.pinned;
    patch.pinned = typeof pinned === 'boolean' ? Number(pinned) : argNumber(pinned, 'pinned');
  }
  return patch as NotePatch;
}

/** A new note's fields; absent and null fields take their defaults. */
export function readNewNote(value: unknown): NewNoteInput {
  const record = argOptionalRecord(value, 'note') ?? {};
  const input: NewNoteInput = {};
  if (record.title != null) input.title = argString(record.title, 'title');
  if (record.body_md != null) input.body_md = argString(record.body_md, 'body_md');
  if (record.body_html != null) input.body_html = argString(record.body_html, 'body_html');
  if (record.format != null) input.format = argOneOf(record.format, 'format', NOTE_FORMATS);
  if (record.folder_id != null) input.folder_id = argString(record.folder_id, 'folder_id');
  return input;
}

/** The opened body of a locked note. */
export function readNoteBody(value: unknown): NoteBody {
  const record = argRecord(value, 'body');
  const body_html = record.body_html === undefined ? null : nullableText(record.body_html, 'body_html');
  return { body_md: argString(record.body_md, 'body_md'), body_html, format: argOneOf(record.format, 'format', NOTE_FORMATS) };
}

/** A version id: a whole number. */
export function readVersionId(value: unknown): number {
  const id = argNumber(value, 'version id');
  if (!Number.isInteger(id)) throw new ArgumentError('version id must be a whole number');
  return id;
}

function pageCount(value: unknown, name: string): number {
  const count = argNumber(value, name);
  if (!Number.isInteger(count) || count < 0) throw new ArgumentError(`${name} must be a whole number of rows`);
  return count;
}

/** The options of a note list; absent options read as none. */
export function readListArgs(value: unknown): ListNotesArgs {
  const args = argOptionalRecord(value, 'list options') ?? {};
  return {
    view: argOptionalString(args.view, 'view'),
    sort: argOptionalString(args.sort, 'sort'),
    dir: argOptionalString(args.dir, 'dir'),
    folderId: argOptionalString(args.folderId, 'folderId'),
    tagId: argOptionalString(args.tagId, 'tagId'),
    includeDaily: args.includeDaily == null ? undefined : argBoolean(args.includeDaily, 'includeDaily'),
    noteId: argOptionalString(args.noteId, 'noteId'),
    titleContains: argOptionalString(args.titleContains, 'titleContains'),
    limit: args.limit == null ? undefined : pageCount(args.limit, 'limit'),
    offset: args.offset == null ? undefined : pageCount(args.offset, 'offset'),
    after: args.after == null ? undefined : readListCursor(args.after),
  };
}

/** The options of a heading list; absent options read as none. */
export function readHeadingQuery(value: unknown): HeadingQuery {
  const query = argOptionalRecord(value, 'heading query') ?? {};
  return {
    text: argOptionalString(query.text, 'text'),
    limit: query.limit == null ? undefined : pageCount(query.limit, 'limit'),
  };
}

function readListCursor(value: unknown): ListCursor {
  const cursor = argRecord(value, 'after');
  return { pinned: argNumber(cursor.pinned, 'after.pinned'), key: argString(cursor.key, 'after.key'), id: argString(cursor.id, 'after.id') };
}

/** Absent stays absent (the field is left alone); null is a value that clears the field. */
function clearableText(value: unknown, name: string): string | null | undefined {
  if (value === undefined) return undefined;
  return nullableText(value, name);
}

export function readNewFolder(value: unknown): NewFolderInput {
  const fields = argRecord(value, 'folder');
  return {
    name: argString(fields.name, 'name'),
    parent_id: clearableText(fields.parent_id, 'parent_id'),
    icon: clearableText(fields.icon, 'icon'),
    color: clearableText(fields.color, 'color'),
  };
}

/** A tag patch: the name, icon and colour; a folder patch is one too, with its place. */
export function readTagPatch(value: unknown): TagPatch {
  const patch = argRecord(value, 'patch');
  return {
    name: patch.name === undefined ? undefined : argString(patch.name, 'name'),
    icon: clearableText(patch.icon, 'icon'),
    color: clearableText(patch.color, 'color'),
  };
}

export function readFolderPatch(value: unknown): FolderPatch {
  const patch = argRecord(value, 'patch');
  return {
    ...readTagPatch(patch),
    parent_id: clearableText(patch.parent_id, 'parent_id'),
    position: patch.position === undefined ? undefined : argNumber(patch.position, 'position'),
  };
}

/** A list of tag names, each one text. */
export function readTagNames(value: unknown): string[] {
  return argArray(value, 'names').map((name, i) => argString(name, `names[${i}]`));
}

/** A session a window hands over: the access token is required, a missing refresh token reads as empty. */
export function readSessionTokens(value: unknown): SessionTokens {
  const record = argRecord(value, 'session');
  return {
    access_token: argString(record.access_token, 'access_token'),
    refresh_token: typeof record.refresh_token === 'string' ? record.refresh_token : '',
  };
}

/**
 * The slash menu the capture window asks for: its items, the chosen one (0 unless a number) and the
 * caret it hangs from, when there is one.
 */
export function readCaptureMenu(value: unknown): CaptureMenuPayload {
  const record = argRecord(value, 'menu');
  const items = argArray(record.items ?? [], 'items').map((item) => {
    const row = argRecord(item, 'item');
    return { title: String(row.title ?? ''), hint: row.hint == null ? undefined : String(row.hint) };
  });
  const selected = typeof record.selected === 'number' && Number.isFinite(record.selected) ? record.selected : 0;
  let rect: CaretRect | null = null;
  if (record.rect != null) {
    const r = argRecord(record.rect, 'rect');
    rect = { left: argNumber(r.left, 'rect.left'), top: argNumber(r.top, 'rect.top'), bottom: argNumber(r.bottom, 'rect.bottom') };
  }
  return { rect, items, selected };
}

/** A meeting window's recording state: a record, passed on to the pill as it came. */
export function readMeetingStatus(value: unknown): MeetingStatus {
  return argRecord(value, 'status') as unknown as MeetingStatus;
}

/** The lines a meeting window relays for the pill; anything but a list counts as none. */
export function readRelayLines(value: unknown): TranscriptRelayLine[] {
  return Array.isArray(value) ? (value as TranscriptRelayLine[]) : [];
}

/** A pill button: "stop" stops, any other word brings the meeting window forward. */
export function readPillAction(value: unknown): PillAction {
  return argString(value, 'action') === 'stop' ? 'stop' : 'show';
}

/** An offer card's answer; a word the card does not know only dismisses it, as "ignore" does. */
export function readOfferAction(value: unknown): OfferAction {
  const action = argString(value, 'action');
  return (OFFER_ACTIONS as readonly string[]).includes(action) ? (action as OfferAction) : 'ignore';
}

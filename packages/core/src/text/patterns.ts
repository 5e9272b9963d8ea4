// The named patterns of the note model. Each is compiled once; the global ones are only used with
// `replace` and `matchAll`, which never leave `lastIndex` state behind for the next caller.

/**
 * A task marker at the very start of a list item's text: "[ ]", "[x]" or "[X]" and at least one
 * blank or tab, or nothing after it at all: the renderer trims an empty item's "- [ ] " to "[ ]",
 * and one empty task must not turn its whole checklist back into a plain list.
 */
export const TASK = /^\[[ xX]\](?:[ \t]+|$)/;

/** One search token: key:"quoted value", key:value, or any run of non-blank characters. */
export const TOKEN = /([A-Za-z0-9_]+):"([^"]*)"|([A-Za-z0-9_]+):(\S+)|(\S+)/g;

/** Shape of a date in a query (not validated as a calendar date). */
export const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const AT_FLAGS = ['todo', 'done', 'untagged', 'today', 'pinned'] as const;
export type AtFlag = (typeof AT_FLAGS)[number];

export const FENCED = /```[\s\S]*?```/g;
export const INLINE_CODE = /`[^`]*`/g;
/** A whole heading line; the blank after the hashes may not be the line break itself. */
export const HEADING = /^#{1,6}[^\S\n].*$/gm;
/** An inline tag: at the start, after whitespace or "(", "#" then a letter or digit and name characters. */
export const TAG = /(?:^|[\s(])#([\p{L}0-9][\p{L}0-9_/-]*)/gu;

export { LINK_RE, NOTE_ID_RE as ID, NOTE_LINK_SCHEME, NOTE_LINK_SCHEME_RE } from '../note-link';

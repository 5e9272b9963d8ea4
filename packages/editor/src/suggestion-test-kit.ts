// Shared by the suggestion menus' tests: an editor with the menus over a fake host, and typing.
import { Editor } from '@tiptap/core';
import type { EditorView } from '@tiptap/pm/view';
import type { Tag } from '@quillmere/core';
import { buildTag } from '../../core/src/test-records';
import type { EditorHost, NoteRef } from './host';
import { buildSchemaExtensions } from './schema';
import { createSlashMenu } from './slash-menu';
import { createNoteLinkAutocomplete } from './note-link-suggest';
import { createTagAutocomplete } from './tag-suggest';

export function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function tag(name: string): Tag {
  return buildTag({ id: `t-${name}`, name });
}

export interface FakeHostSeed {
  notes?: NoteRef[];
  /** Notes the full-text search finds besides title matches, by query. */
  bodyHits?: Record<string, NoteRef[]>;
  tags?: string[];
  noteId?: string | null;
  ai?: boolean;
}

/** A host over fixed notes and tags that records what it is asked. */
export function fakeHost(seed: FakeHostSeed = {}) {
  const notes = [...(seed.notes ?? [])];
  const searches: string[] = [];
  const lists: { titleContains: string; limit: number }[] = [];
  const created: string[] = [];
  const saved: { noteId: string; name: string; type: string; size: number }[] = [];
  const host: EditorHost = {
    async saveAttachment(noteId, file) {
      saved.push({ noteId, name: file.name, type: file.type, size: file.bytes.length });
      return { id: `a${saved.length}`, url: `ravelpad-attachment://a${saved.length}` } as never;
    },
    openAttachment() {},
    revealAttachment() {},
    resolveAttachmentUrl: async (url) => url,
    async searchNotes(query) {
      searches.push(query);
      return seed.bodyHits?.[query] ?? [];
    },
    async listNotes(titleContains, limit) {
      lists.push({ titleContains, limit });
      const needle = titleContains.toLowerCase();
      return notes.filter((note) => note.title.toLowerCase().includes(needle)).slice(0, limit);
    },
    async createNote(title) {
      created.push(title);
      const id = uuid(900 + created.length);
      notes.push({ id, title });
      return { id };
    },
    fetchHeadings: async () => [],
    getTags: () => (seed.tags ?? []).map(tag),
    selectNote: async () => {},
    setPendingHeading() {},
    currentNoteId: () => (seed.noteId === undefined ? 'n1' : seed.noteId),
    aiEnabled: seed.ai === undefined ? undefined : () => seed.ai === true,
  };
  return { host, searches, lists, created, saved };
}

/** An editor with the schema and the three suggestion menus, mounted in the page. */
export function suggestEditor(host: EditorHost, content = '<p></p>', format: 'html' | 'markdown' = 'html'): Editor {
  const element = document.createElement('div');
  document.body.append(element);
  const editor = new Editor({
    element,
    extensions: [
      ...buildSchemaExtensions({ host, format }),
      createSlashMenu(host),
      createTagAutocomplete(host),
      createNoteLinkAutocomplete(host),
    ],
    content,
  });
  editor.commands.focus('end');
  return editor;
}

/** Types text at the cursor one character at a time, through the editor's input rules. */
export function type(editor: Editor, text: string): void {
  const view: EditorView = editor.view;
  for (const char of text) {
    const { from, to } = view.state.selection;
    const handled = view.someProp('handleTextInput', (handle) => handle(view, from, to, char, () => view.state.tr));
    if (!handled) view.dispatch(view.state.tr.insertText(char, from, to));
  }
}

/** Presses a key in the editor; answers whether something took it. */
export function press(editor: Editor, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}

/** Lets the suggestion lookups answer. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The texts of the rows of the popup on show, and which is selected. */
export function shownRows(): string[] {
  const popup = [...document.querySelectorAll<HTMLElement>('.qm-suggest')].find((element) => !element.hidden);
  return popup ? [...popup.querySelectorAll('.qm-suggest-row')].map((row) => row.textContent ?? '') : [];
}

export function selectedRow(): string | null {
  return document.querySelector('.qm-suggest:not([hidden]) .qm-suggest-row[aria-selected="true"]')?.textContent ?? null;
}

/** The text of the paragraph or block the cursor is in. */
export function blockText(editor: Editor): string {
  return editor.state.selection.$from.parent.textContent;
}

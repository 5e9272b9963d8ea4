// The editor pane's side of meetings: a saved transcript is added as a chip at the end, the
// dock's requests (write, save and show the AI meeting notes, rename the note) act on the open
// note, the meeting store learns whether the note holds a draft or saved notes slip, and a note
// with a saved transcript shows it in the dock.
import { useEffect, useRef } from 'react';
import type { Editor } from '@tiptap/core';
import type { Transaction } from '@tiptap/pm/state';
import type { Note } from '@quillmere/core';
import { MEETING_TRANSCRIPT_EVENT } from '@quillmere/core';
import { useApp, useBridge } from '../store';
import { headingFlashKey, FLASH_CLASS } from '../editor/heading-flash';
import { useMeeting, type MeetingStore } from '../meeting/store';
import {
  GENERATE_NOTES_EVENT,
  RENAME_NOTE_EVENT,
  SAVE_NOTES_EVENT,
  SHOW_SAVED_NOTES_EVENT,
  type DockEventDetail,
  type RenameDetail,
} from '../meeting/dock/events';
import { changesSlips, draftSlip, generateMeetingNotes, savedSlip } from '../meeting/dock/meeting-notes';

export { MEETING_TRANSCRIPT_EVENT };

export const SAVED_NOTES_FLASH_MS = 1800;

interface TranscriptDetail {
  noteId: string;
  src: string;
  name: string;
  mime: string;
  size: number;
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Scrolls the block at `pos` to the middle of the view and flashes it. */
function showBlock(editor: Editor, pos: number): void {
  const element = editor.view.nodeDOM(pos);
  if (!(element instanceof HTMLElement)) return;
  element.scrollIntoView?.({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'center' });
  if (!headingFlashKey.get(editor.state)) {
    element.classList.add(FLASH_CLASS);
    setTimeout(() => element.classList.remove(FLASH_CLASS), SAVED_NOTES_FLASH_MS);
    return;
  }
  editor.view.dispatch(editor.state.tr.setMeta(headingFlashKey, { at: pos }));
  setTimeout(() => {
    if (!editor.isDestroyed) editor.view.dispatch(editor.state.tr.setMeta(headingFlashKey, { clear: true }));
  }, SAVED_NOTES_FLASH_MS);
}

/** Tells the meeting store, when it is about this note, whether the note holds notes slips. */
function syncSlips(editor: Editor, noteId: string, meeting: MeetingStore): void {
  const state = meeting.getState();
  if (state.noteId !== noteId || editor.isDestroyed) return;
  const notesDraft = draftSlip(editor.state.doc) !== null;
  const notesSaved = savedSlip(editor.state.doc) !== null;
  if (notesDraft !== state.notesDraft || notesSaved !== state.notesSaved) meeting.setState({ notesDraft, notesSaved });
}

const holdsNotes = (note: Note) => /data-kind="meeting-notes"/.test(`${note.body_html ?? ''}${note.body_md ?? ''}`);

export function useMeetingHooks(note: Note, editor: Editor | null, onRenamed: () => void, meeting: MeetingStore = useMeeting): void {
  const saveNote = useApp((s) => s.saveNote);
  const setToast = useApp((s) => s.setToast);
  const bridge = useBridge();
  const renamed = useRef(onRenamed);
  renamed.current = onRenamed;
  const latest = useRef(note);
  latest.current = note;

  useEffect(() => {
    const mine = (event: Event) => {
      const detail = (event as CustomEvent<DockEventDetail>).detail;
      return Boolean(detail && detail.noteId === note.id);
    };
    const live = () => (editor && !editor.isDestroyed ? editor : null);
    const onTranscript = (event: Event) => {
      const ed = live();
      if (!mine(event) || !ed) return;
      const { src, name, mime, size } = (event as CustomEvent<TranscriptDetail>).detail;
      ed.chain().insertContentAt(ed.state.doc.content.size, { type: 'attachment', attrs: { src, name, mime, size } }).run();
    };
    const onRename = (event: Event) => {
      if (!mine(event)) return;
      void saveNote({ title: (event as CustomEvent<RenameDetail>).detail.title }).then(
        () => renamed.current(),
        (error) => console.error('[ravelpad] renaming the meeting note failed:', error),
      );
    };
    const onGenerate = (event: Event) => {
      const ed = live();
      if (!mine(event) || !ed) return;
      void generateMeetingNotes(ed, latest.current.title.trim() || 'Meeting', { meeting, toast: setToast });
    };
    const onSave = (event: Event) => {
      const ed = live();
      const pos = ed && mine(event) ? draftSlip(ed.state.doc) : null;
      if (ed && pos !== null) ed.commands.saveAiBlock(pos);
    };
    const onShow = (event: Event) => {
      const ed = live();
      const pos = ed && mine(event) ? savedSlip(ed.state.doc) : null;
      if (ed && pos !== null) showBlock(ed, pos);
    };
    const table: [string, (event: Event) => void][] = [
      [MEETING_TRANSCRIPT_EVENT, onTranscript],
      [RENAME_NOTE_EVENT, onRename],
      [GENERATE_NOTES_EVENT, onGenerate],
      [SAVE_NOTES_EVENT, onSave],
      [SHOW_SAVED_NOTES_EVENT, onShow],
    ];
    for (const [name, listener] of table) window.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of table) window.removeEventListener(name, listener);
    };
  }, [note.id, editor, saveNote, setToast, meeting]);

  // The slips the store reports follow the document, and the store's note as it changes.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const sync = () => syncSlips(editor, note.id, meeting);
    sync();
    const onUpdate = ({ transaction }: { transaction: Transaction }) => {
      if (transaction.docChanged && changesSlips(transaction)) sync();
    };
    editor.on('transaction', onUpdate);
    const off = meeting.subscribe((state, before) => state.noteId !== before.noteId && sync());
    return () => {
      editor.off('transaction', onUpdate);
      off();
    };
  }, [editor, note.id, meeting]);

  // A note opened while nothing records shows its saved transcript in the dock.
  useEffect(() => {
    const state = meeting.getState();
    if (state.phase !== 'idle' || latest.current.locked_body) return;
    if (state.noteId === note.id && state.endedAt !== null) return;
    let live = true;
    void bridge
      .invoke('meeting:savedTranscript', note.id)
      .then((saved) => {
        if (!live || !saved || typeof saved.markdown !== 'string') return;
        meeting.getState().showSaved(note.id, saved.markdown, String(saved.savedAt ?? ''), holdsNotes(latest.current));
      })
      .catch((error) => console.error('[ravelpad] reading the saved transcript failed:', error));
    return () => {
      live = false;
    };
  }, [note.id, bridge, meeting]);
}

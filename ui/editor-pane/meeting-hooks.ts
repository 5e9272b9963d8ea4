// Meeting events that change the note the pane shows: a saved transcript is added as a chip at
// the end, and a rename from the meeting window is stored as the title.
import { useEffect, useRef } from 'react';
import type { Editor } from '@tiptap/core';
import type { Note } from '@quillmere/core';
import { MEETING_TRANSCRIPT_EVENT } from '@quillmere/core';
import { useApp } from '../store';

export { MEETING_TRANSCRIPT_EVENT };
export const MEETING_RENAME_EVENT = 'quillmere-meeting-rename';

interface TranscriptDetail {
  noteId: string;
  src: string;
  name: string;
  mime: string;
  size: number;
}

export function useMeetingHooks(note: Note, editor: Editor | null, onRenamed: () => void): void {
  const saveNote = useApp((s) => s.saveNote);
  const renamed = useRef(onRenamed);
  renamed.current = onRenamed;

  useEffect(() => {
    const onTranscript = (event: Event) => {
      const detail = (event as CustomEvent<TranscriptDetail>).detail;
      if (!detail || detail.noteId !== note.id || !editor || editor.isDestroyed) return;
      const { src, name, mime, size } = detail;
      editor
        .chain()
        .insertContentAt(editor.state.doc.content.size, { type: 'attachment', attrs: { src, name, mime, size } })
        .run();
    };
    const onRename = (event: Event) => {
      const detail = (event as CustomEvent<{ noteId: string; title: string }>).detail;
      if (!detail || detail.noteId !== note.id) return;
      void saveNote({ title: detail.title }).then(
        () => renamed.current(),
        (error) => console.error('[ravelpad] renaming the meeting note failed:', error),
      );
    };
    window.addEventListener(MEETING_TRANSCRIPT_EVENT, onTranscript);
    window.addEventListener(MEETING_RENAME_EVENT, onRename);
    return () => {
      window.removeEventListener(MEETING_TRANSCRIPT_EVENT, onTranscript);
      window.removeEventListener(MEETING_RENAME_EVENT, onRename);
    };
  }, [note.id, editor, saveNote]);
}

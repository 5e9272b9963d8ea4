import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Editor } from '@tiptap/core';
import { EditorContent, useEditor } from '@tiptap/react';
import type { Note } from '@quillmere/core';
import { LINK_HEADING_EVENT } from '@quillmere/editor';
import { useApp, useAppStore, useBridge, type AppStore } from '../store';
import { desktopEditorHost, desktopImageActions } from './desktop-host';
import { bodyPatch, incomingBody, loadBody, noteEditorExtensions, richFormatOf } from './extensions';
import { handleFileDrop, handleFilePaste } from './files';
import { scrollToHeading } from './headings';
import { HeadingPicker, type HeadingPickerPlace } from './HeadingPicker';
import { isNoteLinkAddress, parseNoteLink } from './note-links';
import { clickedLink, linkAddress } from '../links/link-rule';
import { pendingFor, usePendingSave, type SaveNote } from './use-pending-save';
import { walkingNoteList } from '../commands/key-layer';
import { FindBar, SelectionBubble, TableMenu } from './toolbars';
import '../../packages/editor/src/blocks.css';
import './editor.css';

export const PENDING_HEADING_MS = 90;
/** Sent by the slash menu's heading-link item. */
export { LINK_HEADING_EVENT };

const OWN_BODIES_KEPT = 8;
export const SERIALIZE_FAILURE_TOAST = 'Part of this note could not be saved as Markdown and was kept as HTML.';

export interface NoteEditorProps {
  note: Note;
  /** The store's `saveNote`. */
  onSave: SaveNote;
  /** Told the editor once it exists, and null when it goes away. */
  onEditor?: (editor: Editor | null) => void;
}

/** Opens a note link's note, then hands its heading to the editor that shows it. */
function openLinkedNote(store: AppStore, id: string, slug: string | null): void {
  store
    .getState()
    .selectNote(id)
    .then(() => {
      // Set only once the target shows, so the editor being left does not take the heading.
      if (store.getState().selectedNoteId === id) store.getState().setPendingHeading(slug);
    })
    .catch((error) => console.error('[ravelpad] opening a linked note failed:', error));
}

/**
 * The rich editor of one Markdown or HTML note. The editor pane makes one per note and format, so
 * the format is the one the note had when the editor was made.
 */
export function NoteEditor({ note, onSave, onEditor }: NoteEditorProps) {
  const store = useAppStore();
  const bridge = useBridge();
  const spellcheck = useApp((s) => s.appearance.spellcheck);
  const [format] = useState(() => richFormatOf(note));
  const host = useMemo(() => desktopEditorHost(store, bridge), [store, bridge]);
  const extensions = useMemo(
    () => noteEditorExtensions(format, host, desktopImageActions(bridge)),
    [format, host, bridge],
  );
  // The bodies this editor handed on for its note, newest last. A save's own answer brings one of
  // them back; it must not replace what was typed while the save was on its way.
  const ownBodies = useRef<string[]>([]);
  const autosave = usePendingSave(store, bridge, (patch) => {
    const body = format === 'html' ? patch.body_html : patch.body_md;
    if (typeof body === 'string') ownBodies.current = [...ownBodies.current.slice(-(OWN_BODIES_KEPT - 1)), body];
    return onSave(patch);
  });
  const noteRef = useRef(note);
  noteRef.current = note;
  const onEditorRef = useRef(onEditor);
  onEditorRef.current = onEditor;
  const loadedId = useRef<string | null>(null);
  const lastBody = useRef<string | null>(null);
  const editorRef = useRef<Editor | null>(null);
  const wrapperRef = useRef<HTMLDivElement>(null);
  const [picker, setPicker] = useState<HeadingPickerPlace | null>(null);

  const editorProps = useMemo(
    () => ({
      attributes: { class: 'qm-editor-body', spellcheck: String(spellcheck) },
      handlePaste: (_view: unknown, event: ClipboardEvent) =>
        handleFilePaste(event, loadedId.current ?? noteRef.current.id, editorRef, host),
      handleDrop: (_view: unknown, event: DragEvent) =>
        handleFileDrop(event, loadedId.current ?? noteRef.current.id, editorRef, host),
    }),
    [spellcheck, host],
  );

  const editor = useEditor(
    {
      extensions,
      editorProps,
      immediatelyRender: true,
      shouldRerenderOnTransaction: false,
      onUpdate: ({ editor: changed }) => {
        if (loadedId.current !== noteRef.current.id) return;
        // Only the document is taken now; it is written out when the save is due.
        const note = noteRef.current;
        const doc = changed.state.doc;
        autosave.change(() => {
          let failed = false;
          const patch = bodyPatch(changed, format, doc, (error) => {
            failed = true;
            console.error('[ravelpad] a block could not be written as Markdown and was saved as HTML:', error);
          });
          if (failed) store.getState().setToast(SERIALIZE_FAILURE_TOAST);
          return pendingFor(note, patch);
        });
      },
    },
    [],
  );
  editorRef.current = editor;

  useEffect(() => {
    if (!editor) return;
    onEditorRef.current?.(editor);
    return () => onEditorRef.current?.(null);
  }, [editor]);

  // Leaving the note: the pending edit is written out, then the editor ends before its view is
  // unmounted. Unmounting a live view redraws the whole document it leaves (and lays it out), which
  // made a switch cost as much as the note being left.
  useLayoutEffect(() => {
    if (!editor) return;
    return () => {
      void autosave.flush();
      if (!editor.isDestroyed) editor.destroy();
    };
  }, [editor, autosave]);

  // Loading the body. The user's typing wins over a reload of the same note.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const current = noteRef.current;
    const incoming = incomingBody(current, format);
    if (current.id !== loadedId.current) {
      void autosave.flush();
      ownBodies.current = [];
    } else if (store.getState().editorDirty || incoming === lastBody.current || ownBodies.current.includes(incoming)) {
      // The body last loaded, or one this editor saved, is what it shows: nothing to do, and no
      // serializing of the note to find that out.
      return;
    }
    loadedId.current = current.id;
    lastBody.current = incoming;
    loadBody(editor, incoming, format);
  }, [editor, note.id, note.format, note.updated_at, store, autosave, format]);

  // Focus: a new or empty note is ready for typing (unless the arrows are walking the list); an
  // existing note opened to read is not. One just unlocked, or whose lock dialog closed, takes the
  // caret back where it was.
  useEffect(() => {
    if (!editor) return;
    const opened = noteRef.current;
    const { focusBodyId, bodyFocusReturnId } = store.getState();
    if (focusBodyId === opened.id) store.setState({ focusBodyId: null });
    if (bodyFocusReturnId === opened.id) store.setState({ bodyFocusReturnId: null });
    if (focusBodyId === opened.id || (!opened.body_md && !opened.body_html && !walkingNoteList())) editor.commands.focus('end');
    else if (bodyFocusReturnId === opened.id) editor.commands.focus('start');
    return store.subscribe((state) => {
      const id = loadedId.current;
      if (state.focusBodyId !== null && state.focusBodyId === id) {
        store.setState({ focusBodyId: null });
        editor.commands.focus('end');
      } else if (state.bodyFocusReturnId !== null && state.bodyFocusReturnId === id) {
        store.setState({ bodyFocusReturnId: null });
        // No position: the selection the editor kept while it had no focus.
        editor.commands.focus();
      }
    });
  }, [editor, store]);

  // A heading asked for by a link or a search: scrolled to shortly after it is set.
  useEffect(() => {
    if (!editor) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      if (!store.getState().pendingHeading) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        const { pendingHeading, selectedNoteId, setPendingHeading } = store.getState();
        if (!pendingHeading || selectedNoteId !== noteRef.current.id || editor.isDestroyed) return;
        scrollToHeading(editor, pendingHeading);
        setPendingHeading(null);
      }, PENDING_HEADING_MS);
    };
    arm();
    const unsubscribe = store.subscribe((state, previous) => {
      if (state.pendingHeading !== previous.pendingHeading) arm();
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [editor, store, note.id]);

  // Note links, taken before the editor sees the click: only the editor knows which note it shows
  // and where its headings are. Every other link goes on to the page's link rule (chips open their
  // files themselves), and the page never follows a link by itself.
  useEffect(() => {
    const wrapper = wrapperRef.current;
    if (!editor || !wrapper) return;
    const onClick = (event: MouseEvent) => {
      const anchor = clickedLink(event);
      if (!anchor || editor.isDestroyed || !editor.view.dom.contains(anchor)) return;
      event.preventDefault();
      const href = linkAddress(anchor);
      if (!isNoteLinkAddress(href)) return;
      event.stopPropagation();
      const link = parseNoteLink(href);
      if (!link) return;
      if (link.id === loadedId.current?.toLowerCase()) {
        if (link.slug) scrollToHeading(editor, link.slug);
        return;
      }
      openLinkedNote(store, link.id, link.slug);
    };
    wrapper.addEventListener('click', onClick, true);
    return () => wrapper.removeEventListener('click', onClick, true);
  }, [editor, store]);

  useEffect(() => {
    if (!editor) return;
    const open = () => {
      if (editor.isDestroyed) return;
      const at = editor.state.selection.from;
      let left = 0;
      let top = 0;
      try {
        const caret = editor.view.coordsAtPos(at);
        left = caret.left;
        top = caret.bottom + 6;
      } catch {
        // No layout (a hidden window): the picker opens at the corner.
      }
      setPicker({ left, top, at });
    };
    window.addEventListener(LINK_HEADING_EVENT, open);
    return () => window.removeEventListener(LINK_HEADING_EVENT, open);
  }, [editor]);

  return (
    <div className="qm-note-editor" ref={wrapperRef}>
      {editor && <FindBar editor={editor} />}
      <EditorContent editor={editor} />
      {editor && (
        <>
          <SelectionBubble editor={editor} noteId={note.id} isHtml={format === 'html'} />
          <TableMenu editor={editor} />
        </>
      )}
      {picker && editor && (
        <HeadingPicker editor={editor} host={host} place={picker} onClose={() => setPicker(null)} />
      )}
    </div>
  );
}

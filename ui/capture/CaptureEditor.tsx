// The capture body: the note editor's schema in Markdown, with the slash menu drawn inside the page.
// Files pasted or dropped into it go to the capture's pending files instead of the document.
import { useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { EditorContent, useEditor } from '@tiptap/react';
import type { AnyExtension, Editor } from '@tiptap/core';
import { Placeholder } from '@tiptap/extensions';
import { attachmentDisplayUrl } from '@quillmere/core';
import { buildSchemaExtensions, createSlashMenu, getMarkdown, loadMarkdown, type EditorHost } from '@quillmere/editor';
import type { Bridge } from '../bridge';

export const CAPTURE_PLACEHOLDER = "Jot it down — or type '/' for blocks…";

export interface CaptureEditorHandle {
  /** The body as Markdown; serialised only when asked. */
  markdown(): string;
  isEmpty(): boolean;
  /** Shows this body without reporting a change (a restored draft, a cleared capture). */
  load(markdown: string): void;
  focusEnd(): void;
}

interface Props {
  bridge: Bridge;
  handle: Ref<CaptureEditorHandle>;
  /** Told on every change; cheap, so the page decides when to serialise. */
  onChange(): void;
  onFiles(files: File[]): void;
}

/** No note is open in the capture page and it offers no AI, so the file and AI rows never show. */
function captureHost(bridge: Bridge): EditorHost {
  const refs = (rows: unknown) => ((rows as { id: string; title: string }[] | null) ?? []).map(({ id, title }) => ({ id, title }));
  return {
    saveAttachment: async () => {
      throw new Error('Files are added to the capture, not to a note');
    },
    openAttachment: () => {},
    revealAttachment: () => {},
    async resolveAttachmentUrl(url) {
      if (/^data:image\//i.test(url)) return url;
      const shown = attachmentDisplayUrl(url.replace(/^attachment:\/\//i, 'ravelpad-attachment://'));
      return shown === url ? '' : shown;
    },
    searchNotes: async (query) => refs(await bridge.invoke('notes:search', query)),
    listNotes: async (titleContains, limit) => refs(await bridge.invoke('notes:list', { view: 'all', titleContains, limit })),
    createNote: async () => {
      throw new Error('Notes are not created from the capture editor');
    },
    fetchHeadings: async () => [],
    getTags: () => [],
    selectNote: async () => {},
    setPendingHeading: () => {},
    currentNoteId: () => null,
    aiEnabled: () => false,
  };
}

function filesOf(list: FileList | null | undefined): File[] {
  return Array.from(list ?? []);
}

export function CaptureEditor({ bridge, handle, onChange, onFiles }: Props) {
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const onFilesRef = useRef(onFiles);
  onFilesRef.current = onFiles;
  const loading = useRef(false);

  const extensions = useMemo<AnyExtension[]>(() => {
    const host = captureHost(bridge);
    return [
      ...buildSchemaExtensions({ host, format: 'markdown' }),
      Placeholder.configure({ placeholder: CAPTURE_PLACEHOLDER }),
      createSlashMenu(host),
    ];
  }, [bridge]);

  const editor = useEditor(
    {
      extensions,
      immediatelyRender: true,
      shouldRerenderOnTransaction: false,
      editorProps: {
        attributes: { class: 'qm-editor-body qm-capture-body', 'aria-label': 'Capture text' },
        handlePaste: (_view, event) => {
          const files = filesOf(event.clipboardData?.files);
          if (files.length === 0) return false;
          event.preventDefault();
          onFilesRef.current(files);
          return true;
        },
        handleDrop: (_view, event) => {
          const files = filesOf((event as DragEvent).dataTransfer?.files);
          if (files.length === 0) return false;
          event.preventDefault();
          // The card hears the same drop; marking it taken keeps each file added once.
          (event as DragEvent & { qmFilesTaken?: boolean }).qmFilesTaken = true;
          onFilesRef.current(files);
          return true;
        },
      },
      onUpdate: () => {
        if (!loading.current) onChangeRef.current();
      },
    },
    [extensions],
  );

  useImperativeHandle(
    handle,
    () => ({
      markdown: () => (editor && !editor.isDestroyed ? getMarkdown(editor as Editor) : ''),
      isEmpty: () => !editor || editor.isEmpty,
      load(markdown) {
        if (!editor || editor.isDestroyed) return;
        loading.current = true;
        try {
          loadMarkdown(editor as Editor, markdown);
        } finally {
          loading.current = false;
        }
      },
      focusEnd: () => editor?.commands.focus('end'),
    }),
    [editor],
  );

  useEffect(() => {
    editor?.commands.focus('end');
  }, [editor]);

  return <EditorContent editor={editor} className="qm-capture-editor" />;
}

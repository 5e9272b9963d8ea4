// Shared by the editor's tests: a window's store over an in-memory core, and the editor it shows.
import { act, render } from '@testing-library/react';
import { Editor } from '@tiptap/core';
import type { EditorHost } from '@quillmere/editor';
import type { ReactNode } from 'react';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor, type FakeCore } from '../store/fixtures';
import type { AppStore, LockSession } from '../store';
import { loadBody, noteEditorExtensions, type RichFormat } from './extensions';

export function uuid(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function renderIn(store: AppStore, core: FakeCore, ui: ReactNode) {
  return render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      {ui}
    </AppStoreProvider>,
  );
}

export function setup(init: Parameters<typeof fakeCore>[0], session?: LockSession) {
  const core = fakeCore(init);
  const store = storeFor(core, session);
  return { core, store };
}

/** The editor drawn in the page (the framework hangs it on its surface). */
export function shownEditor(): Editor {
  const surface = document.querySelector('.qm-editor-body') as (HTMLElement & { editor?: Editor }) | null;
  if (!surface?.editor) throw new Error('no editor in the page');
  return surface.editor;
}

/** Types at the end of the document, as one change. */
export function typeAtEnd(editor: Editor, text: string): void {
  act(() => {
    editor.chain().focus('end').insertContent(text).run();
  });
}

/** A note editor's extension set over a detached element, with a host that only records. */
export function bareEditor(format: RichFormat, content: string, host: Partial<EditorHost> = {}): Editor {
  const element = document.createElement('div');
  document.body.append(element);
  const full = { resolveAttachmentUrl: async (url: string) => url, ...host } as EditorHost;
  const editor = new Editor({ element, extensions: noteEditorExtensions(format, full, {}) });
  loadBody(editor, content, format);
  return editor;
}

import { attachmentDisplayUrl, type NoteListItem } from '@quillmere/core';
import type { EditorHost, ImageActions, NoteRef } from '@quillmere/editor';
import type { Bridge } from '../bridge';
import type { AppStore } from '../store';
import { isRemoteImage, remoteImageAddress, remoteImagesAllowed } from './remote-images';
import { logsFailure } from '../errors';

const MAIL_SOURCE_PREFIX = /^(?:ravelpad-attachment|attachment):\/\//i;

function refs(items: readonly Pick<NoteListItem, 'id' | 'title'>[] | null | undefined): NoteRef[] {
  return (items ?? []).map(({ id, title }) => ({ id, title }));
}

export interface DesktopHostOptions {
  /** The windows of the main page offer AI actions; the quick-capture page does not. */
  aiEnabled?: boolean;
}

/** The editor host of a window, over its store and its bridge. */
export function desktopEditorHost(store: AppStore, bridge: Bridge, { aiEnabled = true }: DesktopHostOptions = {}): EditorHost {
  // Asked once per note for the life of the editor; allowing remote images builds a new editor.
  const allowed = new Map<string, Promise<boolean>>();
  const remoteAllowed = (noteId: string) => {
    let answer = allowed.get(noteId);
    if (!answer) {
      answer = remoteImagesAllowed(bridge, noteId).catch(() => false);
      allowed.set(noteId, answer);
    }
    return answer;
  };
  return {
    async saveAttachment(noteId, file) {
      return await bridge.invoke('attachments:save', noteId, file.name, file.type, file.bytes);
    },
    openAttachment(url) {
      bridge.invoke('attachments:open', url).catch(logsFailure('opening an attachment'));
    },
    revealAttachment(url) {
      bridge.invoke('attachments:reveal', url).catch(logsFailure('showing an attachment'));
    },
    downloadAttachment(url, name) {
      bridge.invoke('attachments:saveImage', url, name).catch(logsFailure('saving an attachment'));
    },
    // Stored URLs stay as they are; the page loads them from the attachment origin, and web
    // pictures through the core once the user allowed them. Other schemes load nothing.
    async resolveAttachmentUrl(url) {
      if (isRemoteImage(url)) {
        const noteId = store.getState().selectedNoteId;
        return noteId && (await remoteAllowed(noteId)) ? remoteImageAddress(noteId, url) : '';
      }
      if (/^(?:data|blob):/i.test(url)) return url;
      // The cloud form of a reference names the same stored file.
      const stored = url.replace(/^attachment:\/\//i, 'ravelpad-attachment://');
      const shown = attachmentDisplayUrl(stored);
      return shown === stored ? '' : shown;
    },
    async resolveEmailHtml(src) {
      const id = src.replace(MAIL_SOURCE_PREFIX, '');
      return await bridge.invoke('attachments:readEmailHtml', id);
    },
    onAttachmentsChanged(callback) {
      return bridge.on('notes:changed', () => callback());
    },
    async searchNotes(query) {
      return refs(await bridge.invoke('notes:search', query));
    },
    async listNotes(titleContains, limit) {
      return refs(await bridge.invoke('notes:list', { view: 'all', titleContains, limit }));
    },
    async createNote(title) {
      const created = await bridge.invoke('notes:create', { title });
      // The library too: the sidebar counts the new note in its folder.
      await Promise.all([store.getState().refreshNotes(), store.getState().refreshLibrary()]);
      return { id: created.id };
    },
    async fetchHeadings(text, limit) {
      return (await bridge.invoke('notes:headings', { text, limit })) ?? [];
    },
    getTags: () => store.getState().tags,
    selectNote: (id) => store.getState().selectNote(id),
    setPendingHeading: (slug) => store.getState().setPendingHeading(slug),
    currentNoteId: () => store.getState().selectedNoteId,
    // A locked note's text never goes to the AI service, so its slash menu offers no AI entries.
    aiEnabled: () => aiEnabled && !store.getState().openNote?.locked_body,
  };
}

/** The image node's context-menu actions; the core does the clipboard and the save dialog. */
export function desktopImageActions(bridge: Bridge): ImageActions {
  return {
    copyImage(src) {
      bridge.invoke('attachments:copyImage', src).catch(logsFailure('copying an image'));
    },
    downloadImage(src, name) {
      bridge.invoke('attachments:saveImage', src, name ?? null).catch(logsFailure('saving an image'));
    },
  };
}

// Opening, re-reading, saving and locking the open note.
import { conflictCopyTitle, isStaleSave, parseInlineTags, type Note, type NotePatch } from '@quillmere/core';
import { payloadOf, withPayload } from './lock-contract';

import { requestErrorText } from '../errors';
import { pushHistory } from './history';
import type { Slice } from './slice';
import type { PendingFlush } from './state';

type OpenNoteActions =
  | 'selectNote'
  | 'setEditorDirty'
  | 'syncOpenNote'
  | 'revealLocked'
  | 'unlockOpenNote'
  | 'exportNote'
  | 'lockOpenNote'
  | 'removeNoteLock'
  | 'lockNow'
  | 'saveNote'
  | 'registerPendingFlush'
  | 'flushPendingEdits'
  | 'configureLockSession';

const BODY_FIELDS = ['body_md', 'body_html', 'format'] as const;

function splitBody(patch: NotePatch): { body: NotePatch; rest: NotePatch } {
  const body: NotePatch = {};
  const rest: NotePatch = { ...patch };
  for (const field of BODY_FIELDS) {
    if (field in patch) {
      (body as Record<string, unknown>)[field] = patch[field];
      delete rest[field];
    }
  }
  return { body, rest };
}

/** The stored row with the plaintext body this window holds put back in place of the blanks. */
function withPlainBody(stored: Note, plain: Pick<Note, 'body_md' | 'body_html' | 'format'>): Note {
  return { ...stored, body_md: plain.body_md, body_html: plain.body_html, format: plain.format };
}

export const openNoteSlice: Slice<OpenNoteActions> = ({ set, get, bridge, lockSession, env }) => {
  const flushes = new Set<PendingFlush>();
  // Each selection takes a ticket; only the newest one may write what it read.
  let selection = 0;
  let watchingFocus = false;

  /** Hands the editor's unsaved change to `saveNote` while the keys that reseal it still exist. */
  async function flushPending(): Promise<void> {
    for (const flush of [...flushes]) {
      try {
        await flush();
      } catch (error) {
        console.error('[ravelpad] saving the pending edit failed:', error);
      }
    }
  }

  /**
   * The same, for the moment just before a timed relock: each flush is started without waiting,
   * which is enough because a reseal takes its key before its first wait.
   */
  function startPendingFlushes(): void {
    for (const flush of [...flushes]) {
      try {
        void Promise.resolve(flush()).catch((error) => console.error('[ravelpad] saving the pending edit failed:', error));
      } catch (error) {
        console.error('[ravelpad] saving the pending edit failed:', error);
      }
    }
  }

  // Saves of this window go one after another: each is based on the revision the one before stored.
  let saving: Promise<unknown> | null = null;
  function inTurn<T>(save: () => Promise<T>): Promise<T> {
    // With nothing in flight the save starts at once, so a save on leaving a note goes out before
    // the switch goes on.
    const next = saving ? saving.then(save, save) : save();
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    saving = settled;
    void settled.then(() => {
      if (saving === settled) saving = null;
    });
    return next;
  }

  /** The revision this window's last save of each note stored. */
  const ownRevision = new Map<string, number>();

  /**
   * Saves a patch based on the revision this window shows. When another window saved meanwhile,
   * the core refuses it; the patch is then saved again over the newer note when that one changed
   * none of the same fields, and otherwise this window's version is kept as a conflict copy and
   * the window takes the newer note. Answers the note the window should show.
   */
  async function saveOnBase(id: string, patch: NotePatch, shown: Note | null): Promise<Note> {
    let base = shown;
    // An earlier save of this window that stored meanwhile is part of this edit, not a change
    // from elsewhere: the edit was typed on top of it.
    const current = get().openNote;
    if (base && current?.id === id && current.revision > base.revision && ownRevision.get(id) === current.revision) base = current;
    for (let attempt = 0; ; attempt++) {
      try {
        const stored = await bridge.invoke('notes:update', id, patch, base?.revision);
        ownRevision.set(id, stored.revision);
        return stored;
      } catch (error) {
        if (!base || !isStaleSave(error) || attempt >= 3) throw error;
        const fresh = await bridge.invoke('notes:get', id);
        if (!fresh) throw error;
        const fields = Object.keys(patch) as (keyof NotePatch)[];
        const both = fields.filter((field) => fresh[field] !== base![field] && fresh[field] !== patch[field]);
        if (both.length === 0) {
          base = fresh;
          continue;
        }
        const mine = { ...base, ...patch } as Note;
        const copy = (await bridge.invoke('notes:create', {
          title: conflictCopyTitle(mine.title),
          body_md: mine.body_md,
          body_html: mine.body_html,
          format: mine.format,
          folder_id: mine.folder_id,
        })) as Note;
        get().setToast(`This note was changed in another window. Your version is kept as “${copy.title}”.`);
        return fresh;
      }
    }
  }

  /**
   * The same for a note this window holds unlocked: the body goes sealed, and on a refusal the
   * newer envelope is opened with the key this window holds to compare the plaintext. A conflict
   * copy of a locked note is locked with the same key, so its text never reaches the core in the
   * clear. Answers the stored row and the plaintext the window shows with it.
   */
  async function saveSealedOnBase(id: string, shown: Note, body: NotePatch, rest: NotePatch): Promise<{ stored: Note; next: Note }> {
    let base = shown;
    const current = get().openNote;
    if (current?.id === id && current.revision > base.revision && ownRevision.get(id) === current.revision) base = current;
    const hasBody = Object.keys(body).length > 0;
    const wanted = { ...body, ...rest } as Record<string, unknown>;
    for (let attempt = 0; ; attempt++) {
      const next = { ...base, ...body } as Note;
      const send: NotePatch = { ...rest };
      if (hasBody) send.locked_body = await lockSession.reseal(id, payloadOf(next));
      try {
        const stored = await bridge.invoke('notes:update', id, send, base.revision);
        ownRevision.set(id, stored.revision);
        return { stored, next };
      } catch (error) {
        if (!isStaleSave(error) || attempt >= 3) throw error;
        const fresh = await bridge.invoke('notes:get', id);
        const payload = fresh?.locked_body ? await lockSession.unlock(id, fresh.locked_body) : null;
        // Unlocked or sealed beyond this window's key meanwhile: nothing to compare with.
        if (!fresh || !payload) throw error;
        const newer = withPayload(fresh, payload);
        const both = Object.keys(wanted).filter((field) => {
          const theirs = (newer as unknown as Record<string, unknown>)[field];
          return theirs !== (base as unknown as Record<string, unknown>)[field] && theirs !== wanted[field];
        });
        if (both.length === 0) {
          base = newer;
          continue;
        }
        const copy = await bridge.invoke('notes:create', { title: conflictCopyTitle(next.title), folder_id: next.folder_id });
        await bridge.invoke('notes:lock', copy.id, await lockSession.reseal(id, payloadOf(next)));
        get().setToast(`This note was changed in another window. Your version is kept, locked, as “${copy.title}”.`);
        return { stored: fresh, next: newer };
      }
    }
  }

  /**
   * A save changes one row of the list, so that row is all that is asked for again; folder and
   * tag counts are read again only when the save moved the note, switched its format or changed
   * the inline tags its body names.
   */
  async function refreshAfterSave(id: string, patch: NotePatch, before: Note | null): Promise<void> {
    await get().refreshNoteRow(id);
    const inlineTags = (body: string | null | undefined) => parseInlineTags(body ?? '').join(' ');
    const tagsChanged = patch.body_md !== undefined && (!before || inlineTags(before.body_md) !== inlineTags(patch.body_md));
    if ('folder_id' in patch || 'format' in patch || tagsChanged) await get().refreshLibrary();
  }

  async function refreshAll(): Promise<void> {
    await Promise.all([get().refreshNotes(), get().refreshLibrary()]);
  }

  const actions: Pick<import('./state').AppActions, OpenNoteActions> = {
    async selectNote(id, recordHistory = true) {
      const ticket = ++selection;
      set({ tableToolsOpen: false });
      if (!id) {
        set({ selectedNoteId: null, openNote: null, noteUnlocked: false });
        return;
      }
      void bridge.invoke('settings:set', 'lastNoteId', id).catch((error) => {
        console.error('[ravelpad] could not remember the last note:', error);
      });
      const before = get();
      if (before.noteUnlocked && id !== before.selectedNoteId) {
        // Leaving an unlocked note: its last keystrokes are sealed with the key still held.
        await flushPending();
        if (lockSession.lockTimeout === 'leave') lockSession.lockAll();
        if (ticket !== selection) return;
      }
      const fetched = await bridge.invoke('notes:get', id);
      if (ticket !== selection) return;
      const revealed = await get().revealLocked(fetched ?? null);
      if (ticket !== selection) return;
      set((state) => ({
        selectedNoteId: id,
        openNote: revealed.note,
        noteUnlocked: revealed.unlocked,
        history: recordHistory ? pushHistory(state.history, id) : state.history,
      }));
    },

    setEditorDirty(dirty) {
      set({ editorDirty: dirty });
    },

    async syncOpenNote() {
      const id = get().selectedNoteId;
      if (!id || get().editorDirty) return;
      const fresh = await bridge.invoke('notes:get', id);
      if (!fresh || get().selectedNoteId !== id || get().editorDirty) return;
      const open = get().openNote;
      if (fresh.locked_body || open?.locked_body) {
        if (open && open.updated_at === fresh.updated_at && open.locked_body === fresh.locked_body) return;
        const revealed = await get().revealLocked(fresh);
        if (get().selectedNoteId !== id || get().editorDirty) return;
        set((state) => ({ openNote: revealed.note, noteUnlocked: revealed.unlocked, openNoteRereads: state.openNoteRereads + 1 }));
        return;
      }
      if (
        open &&
        open.updated_at === fresh.updated_at &&
        open.body_html === fresh.body_html &&
        open.body_md === fresh.body_md
      ) {
        return;
      }
      set((state) => ({ openNote: fresh, openNoteRereads: state.openNoteRereads + 1 }));
    },

    async revealLocked(note, passcode) {
      if (!note) return { note: null, unlocked: false };
      if (!note.locked_body) return { note, unlocked: false };
      const payload = await lockSession.unlock(note.id, note.locked_body, passcode);
      return payload ? { note: withPayload(note, payload), unlocked: true } : { note, unlocked: false };
    },

    async unlockOpenNote(passcode) {
      const id = get().selectedNoteId;
      if (!id) return false;
      const fetched = await bridge.invoke('notes:get', id);
      const revealed = await get().revealLocked(fetched ?? null, passcode);
      if (revealed.unlocked && get().selectedNoteId === id) {
        // The body drawn in place of the lock screen takes the focus, so typing goes into the note.
        set({ openNote: revealed.note, noteUnlocked: true, bodyFocusReturnId: id });
      }
      return revealed.unlocked;
    },

    async exportNote(id, format) {
      const path = await bridge.invoke('export:note', id, format);
      if (path) get().setToast(`Exported “${path.split(/[\\/]/).pop()}”`);
      return path;
    },

    async lockOpenNote(passcode) {
      // An edit still waiting in the editor belongs in the envelope, not in a late plain save.
      await flushPending();
      const open = get().openNote;
      if (!open || open.locked_body) return;
      const envelope = await lockSession.lock(open.id, passcode, payloadOf(open));
      const stored = await bridge.invoke('notes:lock', open.id, envelope);
      if (get().selectedNoteId === open.id) {
        set({ openNote: withPlainBody(stored, open), noteUnlocked: true });
      }
      await refreshAll();
    },

    async removeNoteLock() {
      await flushPending();
      const { openNote: open, noteUnlocked } = get();
      if (!open || !open.locked_body || !noteUnlocked) return;
      const stored = await bridge.invoke('notes:unlock', open.id, {
        body_md: open.body_md,
        body_html: open.body_html,
        format: open.format,
      });
      lockSession.forget(open.id);
      if (get().selectedNoteId === open.id) set({ openNote: stored, noteUnlocked: false });
      await refreshAll();
    },

    async lockNow() {
      await flushPending();
      lockSession.lockAll();
      const { selectedNoteId: id, noteUnlocked } = get();
      if (!id || !noteUnlocked) return;
      const sealed = await bridge.invoke('notes:get', id);
      if (get().selectedNoteId === id) {
        set({ openNote: sealed ?? null, noteUnlocked: false, editorDirty: false });
      }
    },

    async saveNote(patch) {
      const { selectedNoteId: id, openNote: open } = get();
      if (!id) return;
      if (open && open.id === id && open.locked_body) {
        const { body, rest } = splitBody(patch);
        const hasBody = Object.keys(body).length > 0;
        // Without the key the edit cannot be sealed, and the plaintext must never reach the core.
        if (hasBody && (!get().noteUnlocked || !lockSession.isUnlocked(id))) return;
        let sealed: { stored: Note; next: Note };
        try {
          sealed = await inTurn(() => saveSealedOnBase(id, open, body, rest));
        } catch (error) {
          get().setToast(`Could not save the note: ${requestErrorText(error)}`);
          throw error;
        }
        const { stored, next } = sealed;
        if (get().selectedNoteId === id) {
          // A relock during the request wins: the plaintext is then not put back.
          const stillOpen = get().noteUnlocked && lockSession.isUnlocked(id);
          set(stillOpen ? { openNote: withPlainBody(stored, next) } : { openNote: stored, noteUnlocked: false });
        }
        // A sealed body names no tags.
        await refreshAfterSave(id, rest, open);
        return;
      }
      // The note the edit was made on is the one shown now; a save still running may move it on.
      const base = open && open.id === id ? open : null;
      let stored: Note;
      try {
        stored = await inTurn(() => saveOnBase(id, patch, base));
      } catch (error) {
        // The edit is still in the editor; the user must know it did not reach the disk.
        get().setToast(`Could not save the note: ${requestErrorText(error)}`);
        throw error;
      }
      if (get().selectedNoteId === id) set({ openNote: stored });
      await refreshAfterSave(id, patch, base);
    },

    flushPendingEdits() {
      return flushPending();
    },

    registerPendingFlush(flush) {
      flushes.add(flush);
      return () => {
        flushes.delete(flush);
      };
    },

    configureLockSession(watchFocus) {
      lockSession.configure(
        get().appearance.lockTimeout,
        () => void get().lockNow().catch((error) => console.error('[ravelpad] relock failed:', error)),
        startPendingFlushes,
      );
      if (watchFocus && !watchingFocus && env.focusTarget) {
        watchingFocus = true;
        // Timers do not run while the computer sleeps, so the relock time is checked again here.
        env.focusTarget.addEventListener('focus', () => {
          lockSession.checkExpiry();
        });
      }
    },
  };
  return actions;
};

import type { NotePatch } from '@quillmere/core';

export const AUTOSAVE_MS = 800;

/** A change not yet handed on: the note it belongs to and the body field that changed. */
export interface PendingSave {
  target: string;
  patch: NotePatch;
  /** The note was locked; its body may only travel sealed. */
  locked: boolean;
}

/** A save, or how to make it when it is due (the body is written out then, not on the keystroke). */
export type SaveSource = PendingSave | (() => PendingSave);

export interface Autosave {
  /** Replaces any pending save with this one and waits again from now. */
  change(save: SaveSource): void;
  /** Hands the pending save on at once; resolves when it has been handled (a failure included). */
  flush(): Promise<void>;
}

export interface AutosaveDeps {
  /** Where a due save goes; a rejection is logged, not retried: the next change saves the whole body again. */
  route(save: PendingSave): unknown;
  setDirty(dirty: boolean): void;
  delayMs?: number;
}

export function createAutosave({ route, setDirty, delayMs = AUTOSAVE_MS }: AutosaveDeps): Autosave {
  let pending: SaveSource | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function handOn(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    const source = pending;
    if (!source) return Promise.resolve();
    pending = null;
    let result: unknown;
    let save: PendingSave;
    try {
      save = typeof source === 'function' ? source() : source;
    } catch (error) {
      // The body could not be written out: the text stays in the editor, which stays dirty so no
      // reload replaces it, and the next change tries again.
      console.error('[ravelpad] the note could not be prepared for saving:', error);
      return Promise.resolve();
    }
    try {
      result = route(save);
    } catch (error) {
      result = Promise.reject(error);
    }
    setDirty(false);
    return Promise.resolve(result).then(
      () => undefined,
      (error) => console.error('[ravelpad] saving the note failed:', error),
    );
  }

  return {
    change(save) {
      setDirty(true);
      clearTimeout(timer);
      pending = save;
      timer = setTimeout(() => void handOn(), delayMs);
    },
    flush: handOn,
  };
}

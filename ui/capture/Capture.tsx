// The quick-capture card: title, body, pending files and the destination, saved with
// CommandOrControl+Enter. The page lives as long as its window, so hiding keeps everything.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CalendarDays, ChevronDown, CornerDownRight, Trash2, X } from 'lucide-react';
import { highlighterFor, type SettingValue } from '@quillmere/core';
import type { Bridge } from '../bridge';
import { Wordmark } from '../brand';
import { Icon } from '../icons';
import { pressMatches } from '../commands/key-layer';
import { isMac } from '../store/env';
import { CaptureEditor, type CaptureEditorHandle } from './CaptureEditor';
import { Picker, loadPickerData, type PickerData } from './Picker';
import {
  DEFAULT_TARGET,
  MAX_PENDING_BYTES,
  addTag,
  draftValue,
  extOf,
  hasContent,
  readDraft,
  type CaptureTarget,
  type PendingCaptureFile,
} from './model';
import { saveCapture } from './save';

/**
 * Quiet time before the draft is written. Each edit restarts the wait, so edits at 0, 200 and 400
 * ms lead to one write at about 750 ms.
 */
export const DRAFT_DELAY_MS = 350;
const SAVE_KEY = 'CommandOrControl+Enter';
const SAVE_HINT = isMac ? '⌘↩' : 'Ctrl+↩';

/**
 * Reads the stored value defensively: anything but a plain object counts as no settings, and a
 * field of the wrong type falls back on its own without spoiling the other.
 */
function applyAppearance(value: SettingValue): void {
  const appearance = (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  const theme = typeof appearance.theme === 'string' ? appearance.theme : 'system';
  const accent = typeof appearance.accentColor === 'string' ? appearance.accentColor : '';
  const root = document.documentElement;
  root.style.setProperty('--primary', accent);
  root.style.setProperty('--hl', highlighterFor(accent));
  const prefersDark = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  // The second argument forces the class on or off, so leaving a dark theme removes it again.
  // 'medium' is dark even on a light desktop; only 'system' looks at the desktop's preference.
  root.classList.toggle('dark', theme === 'dark' || theme === 'medium' || (theme === 'system' && prefersDark));
}

/**
 * Turns a file into a pending entry, or null when it is over the limit. The size is checked before
 * the bytes are read, so an oversized file is not pulled into memory; one of exactly the limit
 * passes.
 */
async function readFile(file: File): Promise<PendingCaptureFile | null> {
  if (file.size > MAX_PENDING_BYTES) return null;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const mime = file.type || 'application/octet-stream';
  const isImage = mime.startsWith('image/');
  let dataUrl = '';
  if (isImage) {
    // A reader error resolves instead of rejecting, so an image whose preview cannot be made is
    // still added with its bytes.
    dataUrl = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result ?? ''));
      reader.onerror = () => resolve('');
      reader.readAsDataURL(file);
    });
  }
  // The random id tells entries apart, so of two files with the same name one can be removed, or
  // kept after a failed save, without touching the other.
  return { tmpId: crypto.randomUUID(), name: file.name || (isImage ? 'image.png' : 'file'), mime, isImage, dataUrl, bytes };
}

/**
 * Shows the picture when it has a preview the browser can draw, otherwise the file's extension.
 * The failure is remembered per chip, which the card keys by the file's id.
 */
export function ChipIcon({ file }: { file: PendingCaptureFile }) {
  const [failed, setFailed] = useState(false);
  if (file.isImage && file.dataUrl && !failed) {
    return <img className="qm-capture-chip-thumb" src={file.dataUrl} alt="" onError={() => setFailed(true)} />;
  }
  return <span className="qm-capture-chip-ext">{extOf(file.name)}</span>;
}

/**
 * Any kind other than a note or the daily note is drawn with the target's own icon, or a plain
 * folder if it has none.
 */
function TargetIcon({ target }: { target: CaptureTarget }) {
  if (target.kind === 'note') return <CornerDownRight size={14} />;
  if (target.kind === 'daily') return <CalendarDays size={14} />;
  return <Icon name={target.icon || 'folder'} style="plain" size={14} />;
}

/**
 * Title, tags, target and files live in React state, while the body lives in the editor and is
 * read through its handle when a draft or a capture is written. On mount the stored draft is
 * restored and waiting files are fetched; from then on edits schedule draft writes, and a full
 * save or Clear all resets the fields.
 */
export function Capture({ bridge }: { bridge: Bridge }) {
  const [title, setTitle] = useState('');
  const [tags, setTags] = useState('');
  const [target, setTarget] = useState<CaptureTarget>(DEFAULT_TARGET);
  const [pending, setPending] = useState<PendingCaptureFile[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerData, setPickerData] = useState<PickerData>({ folders: [], tags: [], recents: [] });
  // Turns true once the draft read settles, whether it worked or not, so a failed read does not
  // stop later drafts from being stored.
  const [hydrated, setHydrated] = useState(false);
  // Mirrors the editor's emptiness for rendering. Loading a body reports no change, so whoever
  // calls load must set this as well.
  const [bodyEmpty, setBodyEmpty] = useState(true);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Bumped on every body change; the draft timer serialises the body, a keystroke does not.
  const [bodyVersion, setBodyVersion] = useState(0);
  const editor = useRef<CaptureEditorHandle>(null);
  // The ref changes at once, while the saving state is seen only after the next render; two
  // presses in quick succession could both get past a check on the state. The state just disables
  // the button.
  const savingRef = useRef(false);
  // The tail of a promise chain to which each batch of files is appended.
  const filesQueue = useRef(Promise.resolve());

  // Runs on mount and each time the picker opens; until the answer comes, the picker shows the
  // lists loaded before.
  const reloadPicker = useCallback(() => {
    loadPickerData(bridge).then(setPickerData).catch(() => {});
  }, [bridge]);

  // Files are read one after the other, so the chips keep the order the files came in.
  const handleFiles = useCallback((files: File[]) => {
    filesQueue.current = filesQueue.current.then(async () => {
      for (const file of files) {
        // A file that is too large or cannot be read gives null and is passed over. Catching here
        // also keeps the chain from rejecting, which would block every later batch.
        const read = await readFile(file).catch(() => null);
        if (read) setPending((list) => [...list, read]);
      }
    });
  }, []);

  // The callbacks in the dependency list change only with the bridge, so this setup runs once per
  // bridge and not on each edit.
  useEffect(() => {
    const appearance = () => bridge.invoke('settings:get', 'appearance', {}).then(applyAppearance).catch(() => {});
    void appearance();
    // The page outlives hiding, so the appearance is read again on focus and when the desktop's
    // colour scheme changes; otherwise the card would keep its old theme.
    window.addEventListener('focus', appearance);
    const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
    query?.addEventListener('change', appearance);

    reloadPicker();
    // Cleared on cleanup, so a draft answer that arrives late changes neither the fields nor the
    // editor.
    let live = true;
    bridge
      .invoke('settings:get', 'captureDraft', null)
      .then((stored) => {
        if (!live) return;
        const draft = readDraft(stored);
        // A field missing from the draft leaves the card's current value in place.
        if (draft.title !== undefined) setTitle(draft.title);
        if (draft.tags !== undefined) setTags(draft.tags);
        if (draft.target) setTarget(draft.target);
        if (draft.body) {
          editor.current?.load(draft.body);
          setBodyEmpty(editor.current?.isEmpty() ?? true);
        }
      })
      .catch(() => {})
      .finally(() => live && setHydrated(true));

    // Collects files waiting on the other side of the bridge: once on mount, for those that came
    // before the listener existed, then on each 'capture:files' event, which serves only as a
    // signal.
    const take = () =>
      bridge
        .invoke('capture:takeFiles')
        .then((files) => {
          // Rebuilding File objects sends these through the same size limit and queue as pasted or
          // dropped files.
          handleFiles((files ?? []).map((f) => new File([f.bytes as BlobPart], f.name || 'file', { type: f.mime || 'application/octet-stream' })));
        })
        .catch(() => {});
    void take();
    const off = bridge.on('capture:files', () => void take());
    return () => {
      live = false;
      off();
      window.removeEventListener('focus', appearance);
      query?.removeEventListener('change', appearance);
    };
  }, [bridge, reloadPicker, handleFiles]);

  // The draft survives hiding and restarts; nothing is stored before the stored one was read.
  useEffect(() => {
    if (!hydrated) return;
    const timer = setTimeout(() => {
      const body = editor.current?.markdown() ?? '';
      // Pending files are not part of the draft, so they last only as long as the page.
      bridge.invoke('settings:set', 'captureDraft', draftValue({ title, body, tags, target }) as SettingValue).catch(() => {});
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [bridge, hydrated, title, tags, target, bodyVersion]);

  // Hides the window but leaves the fields and files alone. The picker is closed first, so the
  // card comes back without it.
  const dismiss = useCallback(() => {
    setPickerOpen(false);
    bridge.invoke('capture:hide').catch(() => {});
  }, [bridge]);

  const clearInputs = useCallback(() => {
    setTitle('');
    setTags('');
    setTarget(DEFAULT_TARGET);
    setPending([]);
    setError('');
    editor.current?.load('');
    setBodyEmpty(true);
    // The stored draft is dropped at once instead of after the delay. A timer still running from
    // typing in the body reads the editor when it fires, and by then the editor has been emptied.
    bridge.invoke('settings:set', 'captureDraft', null).catch(() => {});
  }, [bridge]);

  // Has three outcomes: everything stored clears and hides the card; text stored but something
  // else failed leaves the card open with the failed files; nothing stored keeps every field for
  // another try.
  const save = useCallback(async () => {
    // A second Save while one runs does nothing: the capture is written once.
    if (savingRef.current) return;
    const body = editor.current?.markdown() ?? '';
    // Tags are not passed to this check, so a card holding nothing but tags is hidden without a
    // save and keeps them.
    if (!hasContent(title, body, pending)) {
      dismiss();
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError('');
    try {
      // The function is handed on without its bridge, so invoke must work without a `this`.
      const invoke = bridge.invoke as unknown as (channel: string, ...args: unknown[]) => Promise<unknown>;
      const outcome = await saveCapture(invoke, {
        title,
        body,
        tags,
        target,
        pending,
      });
      if (outcome.ok) {
        clearInputs();
        dismiss();
        return;
      }
      if (outcome.textSaved) {
        // The text is stored; only the files that failed stay, so saving again cannot repeat the text.
        const failed = new Set(outcome.failedFiles);
        setTitle('');
        setTags('');
        editor.current?.load('');
        setBodyEmpty(true);
        // With three files pending and one failed, one chip stays and the message says 'a file';
        // with two failed it says '2 files'. The chosen target stays as well.
        setPending((list) => list.filter((f) => failed.has(f.tmpId)));
        setError(failed.size > 0 ? `Saved the text, but ${failed.size === 1 ? 'a file' : `${failed.size} files`} could not be added: ${outcome.message}` : `Saved, but ${outcome.message}`);
      } else {
        setError(`Could not save the capture: ${outcome.message}`);
      }
    } finally {
      // Runs after the early return and after a throw too, so saving cannot stay locked.
      savingRef.current = false;
      setSaving(false);
    }
  }, [bridge, title, tags, target, pending, dismiss, clearInputs]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      // The picker keeps its Escape to itself. The body editor marks every Escape as handled, so
      // that mark cannot stand for "taken": Escape from the body dismisses the card too.
      event.preventDefault();
      // The card sees Escape with the picker open only when focus is outside the picker. The first
      // press then closes the picker and a second one hides the window.
      if (pickerOpen) setPickerOpen(false);
      else dismiss();
      return;
    }
    if (pressMatches(SAVE_KEY, event.nativeEvent)) {
      event.preventDefault();
      void save();
    }
  };

  const onDrop = (event: React.DragEvent) => {
    // Dragged text carries no 'Files' type and is left alone here.
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    // The editor listens on its own element, which the drop reaches before this handler, so its
    // mark is already set by now.
    if ((event.nativeEvent as DragEvent & { qmFilesTaken?: boolean }).qmFilesTaken) return;
    handleFiles(Array.from(event.dataTransfer.files));
  };

  const chooseTarget = (next: CaptureTarget) => {
    setTarget(next);
    setPickerOpen(false);
  };
  // A folder already chosen stays the target; a note or the daily note gives way to the default
  // target.
  const chooseTag = (name: string) => {
    setTags((text) => addTag(text, name));
    // Tags belong to new notes only.
    if (target.kind !== 'folder') setTarget(DEFAULT_TARGET);
    setPickerOpen(false);
  };

  // The 'x' stands for any body with content, so rendering need not serialise the editor. Tags
  // count here, unlike in save, so that tags left on their own can still be cleared.
  const anything = hasContent(title, bodyEmpty ? '' : 'x', pending) || tags.trim() !== '';
  const isFolder = target.kind === 'folder';

  return (
    <div
      className="qm-capture-card"
      onKeyDown={onKeyDown}
      onDragOver={(e) => {
        if (e.dataTransfer.types.includes('Files')) e.preventDefault();
      }}
      onDrop={onDrop}
    >
      <header className="qm-capture-header">
        <Wordmark size={16} />
        <span className="qm-capture-label">Quick Capture</span>
        <span className="qm-capture-hint">{SAVE_HINT} save · esc keeps it</span>
        <button type="button" className="qm-capture-icon-btn" title="Close (Esc)" aria-label="Close" onClick={dismiss}>
          <X size={14} />
        </button>
      </header>
      <input
        className="qm-capture-title"
        placeholder={isFolder ? 'Title' : 'Heading (optional)'}
        aria-label="Title"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
      />
      <CaptureEditor
        bridge={bridge}
        handle={editor}
        onChange={() => {
          setBodyVersion((v) => v + 1);
          setBodyEmpty(editor.current?.isEmpty() ?? true);
        }}
        onFiles={handleFiles}
      />
      {pending.length > 0 && (
        <div className="qm-capture-chips">
          {pending.map((file) => (
            <span key={file.tmpId} className="qm-capture-chip">
              <button
                type="button"
                className="qm-capture-chip-open"
                title="Open to preview"
                onClick={() => bridge.invoke('capture:openPending', file.name, file.mime, file.bytes).catch(() => {})}
              >
                <ChipIcon file={file} />
                <span className="qm-capture-chip-name">{file.name}</span>
              </button>
              <button
                type="button"
                className="qm-capture-icon-btn"
                title="Remove"
                aria-label={`Remove ${file.name}`}
                onClick={() => setPending((list) => list.filter((f) => f.tmpId !== file.tmpId))}
              >
                <X size={12} />
              </button>
            </span>
          ))}
        </div>
      )}
      {error && (
        <div className="qm-capture-error" role="alert">
          {error}
        </div>
      )}
      <footer className="qm-capture-footer">
        {isFolder && (
          <input className="qm-capture-tags" placeholder="#tags" aria-label="Tags" value={tags} onChange={(e) => setTags(e.target.value)} />
        )}
        <div className="qm-capture-target-wrap">
          <button
            type="button"
            className="qm-capture-target"
            aria-haspopup="dialog"
            aria-expanded={pickerOpen}
            onClick={() => {
              if (!pickerOpen) reloadPicker();
              setPickerOpen(!pickerOpen);
            }}
          >
            <TargetIcon target={target} />
            <span className="qm-capture-target-label">{target.label}</span>
            <ChevronDown size={12} />
          </button>
          {pickerOpen && (
            <Picker
              bridge={bridge}
              data={pickerData}
              target={target}
              onTarget={chooseTarget}
              onTag={chooseTag}
              onClose={() => setPickerOpen(false)}
            />
          )}
        </div>
        <span className="qm-capture-spacer" />
        {anything && (
          <button type="button" className="qm-capture-icon-btn" title="Clear all — content + attachments (no save)" aria-label="Clear all" onClick={clearInputs}>
            <Trash2 size={14} />
          </button>
        )}
        <button type="button" className="qm-capture-save" disabled={saving} onClick={() => void save()}>
          {isFolder ? 'Save' : 'Append'} <span className="qm-capture-save-key">{SAVE_HINT}</span>
        </button>
      </footer>
      <span className="qm-capture-grip" aria-hidden="true" />
    </div>
  );
}

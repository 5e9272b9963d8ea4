// The menu that converts the open note between Markdown, HTML and plain text.
import { DropdownMenu } from 'radix-ui';
import type { NoteFormat } from '@quillmere/core';
import { Icon } from '../icons';
import { useApp, useAppStore } from '../store';
import { FORMATS, formatChoice, formatPatch } from './convert';
import './note-info.css';

export function FormatSwitcher() {
  const note = useApp((s) => s.openNote);
  const noteUnlocked = useApp((s) => s.noteUnlocked);
  const saveNote = useApp((s) => s.saveNote);
  const flushPendingEdits = useApp((s) => s.flushPendingEdits);
  const store = useAppStore();
  if (!note) return null;
  const current = formatChoice(note.format);

  async function switchFormat(target: NoteFormat) {
    // A sealed note holds blanks in place of its bodies; converting those would store nothing
    // worth having, so the switch waits until the note is unlocked.
    if (!note || (note.locked_body && !noteUnlocked)) return;
    // The last keystrokes are saved first, so the conversion reads the body as typed.
    await flushPendingEdits();
    const fresh = store.getState().openNote;
    if (!fresh || fresh.id !== note.id) return;
    const patch = formatPatch(fresh, target);
    if (!patch) return;
    await saveNote(patch);
  }

  function choose(target: NoteFormat) {
    void switchFormat(target).catch((error) => console.error('[ravelpad] switching the format failed:', error));
  }

  const title = `Format: ${current.label} — click to change`;
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="qm-ni-format" title={title} aria-label={title}>
          <Icon name={current.icon} size={14} />
          <span className="qm-ni-format-label">{current.label}</span>
          <span className="qm-ni-format-caret" aria-hidden="true">▾</span>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-ni-menu" align="start" sideOffset={4}>
          {FORMATS.map((choice) => {
            const own = choice.format === current.format;
            return (
              <DropdownMenu.Item
                key={choice.format}
                className="qm-ni-menu-item"
                disabled={own}
                onSelect={() => choose(choice.format)}
              >
                <Icon name={choice.icon} size={14} />
                <span className="qm-ni-menu-label">{choice.label}</span>
                {own && <span aria-hidden="true">✓</span>}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

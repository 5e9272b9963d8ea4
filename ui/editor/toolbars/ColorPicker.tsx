// The format bar's text colour popover.
import { useState } from 'react';
import type { Editor } from '@tiptap/core';
import { Popover } from 'radix-ui';
import { Palette } from 'lucide-react';
import { DEFAULT_TEXT_COLOR, TEXT_COLORS, hexDigits } from './palette';
import { keepSelection, noFocusReturn, ToolButton } from './shared';

/**
 * A native colour input takes "#" and six hex digits. A selection may carry another form, such as
 * "rgb(1, 2, 3)", and the chooser then shows the default colour.
 */
const FULL_HEX = /^#[0-9a-f]{6}$/i;

/**
 * Swatches, chooser and hex field all set the colour on the editor's current selection. They
 * differ in focus: a swatch ends the choice and returns to the text, the other two leave the focus
 * in the popover.
 */
export function ColorPicker({ editor }: { editor: Editor }) {
  // Starts at the selection's colour once, then follows only what is picked here.
  const [colour, setColour] = useState<string>(() => editor.getAttributes('textStyle').color || DEFAULT_TEXT_COLOR);
  // Kept apart from the colour because the field also holds unfinished input, such as "3b8", which
  // is no colour yet.
  const [hex, setHex] = useState(() => colour.replace(/^#/, ''));

  // Moves both states together, so the hex field shows a picked swatch as well.
  const remember = (next: string) => {
    setColour(next);
    setHex(next.replace(/^#/, ''));
  };
  const applyFromSwatch = (next: string) => {
    remember(next);
    // The focus call puts the caret back in the note, with its selection, before the colour is
    // set.
    editor.chain().focus().setColor(next).run();
  };
  // The chooser and the hex field keep the focus while the user is still choosing.
  const applyInPlace = (next: string) => {
    // Leaves the hex text alone; both callers have already set it themselves.
    setColour(next);
    // Without a focus call the command still works on the selection held in the editor's state.
    editor.chain().setColor(next).run();
  };

  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <ToolButton tip="Text colour">
          <Palette size={16} aria-hidden="true" />
        </ToolButton>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="qm-pop qm-colour-pop"
          align="start"
          sideOffset={6}
          onOpenAutoFocus={noFocusReturn}
          onCloseAutoFocus={noFocusReturn}
        >
          <div className="qm-swatches qm-swatches-8">
            {TEXT_COLORS.map((preset) => (
              <button
                key={preset}
                type="button"
                className="qm-swatch"
                title={preset}
                aria-label={preset}
                style={{ background: preset }}
                onMouseDown={keepSelection}
                onClick={() => applyFromSwatch(preset)}
              />
            ))}
          </div>
          <div className="qm-colour-row">
            <input
              type="color"
              aria-label="Choose colour"
              className="qm-colour-chooser"
              value={FULL_HEX.test(colour) ? colour.toLowerCase() : DEFAULT_TEXT_COLOR}
              onChange={(event) => {
                const next = event.target.value.toLowerCase();
                // Drops the "#", which the field draws as a separate label.
                setHex(next.slice(1));
                applyInPlace(next);
              }}
            />
            <label className="qm-hex-field">
              <span aria-hidden="true">#</span>
              <input
                type="text"
                aria-label="Hex colour"
                placeholder="3b82f6"
                spellCheck={false}
                value={hex.toUpperCase()}
                onChange={(event) => {
                  const digits = hexDigits(event.target.value);
                  setHex(digits);
                  // Only a full six digits reach the note: at "3B82F" the text keeps its old
                  // colour, and the next digit, 6, applies "#3b82f6".
                  if (digits.length === 6) applyInPlace(`#${digits.toLowerCase()}`);
                }}
              />
            </label>
          </div>
          <button
            type="button"
            className="qm-pop-action"
            onMouseDown={keepSelection}
            onClick={() => editor.chain().focus().unsetColor().run()}
          >
            Remove colour
          </button>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

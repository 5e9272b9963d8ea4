/*
 * Checks the text colour popover and the highlight menu against a real editor, comparing both the
 * controls and the resulting HTML. Each test mounts a control around a fresh editor, selects text
 * by document position, and then drives the control through its labels and titles. The selection
 * must be made before the popover opens, because the popover takes its starting colour from it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ColorPicker } from './ColorPicker';
import { HighlightControl } from './HighlightControl';
import { chooseItem, destroyEditors, mount, openMenu, press, select } from './test-kit';

// Components are unmounted first, while the editors they listen to still exist.
afterEach(() => {
  cleanup();
  destroyEditors();
});

/**
 * The default range covers the five letters of "Hello": position 1 is just inside the paragraph
 * and 6 follows the last letter.
 */
function colourPicker(content: string, at: [number, number] = [1, 6]) {
  const mounted = mount((editor) => <ColorPicker editor={editor} />, content);
  select(mounted.editor, ...at);
  press('Text colour');
  return mounted;
}

const hexField = () => screen.getByLabelText('Hex colour') as HTMLInputElement;
const chooser = () => screen.getByLabelText('Choose colour') as HTMLInputElement;

describe('text colour popover', () => {
  it('opens on the selection\'s colour without taking the focus, "#3b82f6" when it has none', () => {
    const plain = colourPicker('<p>Hello</p>');
    expect(hexField().value).toBe('3B82F6');
    expect(chooser().value).toBe('#3b82f6');
    expect(document.activeElement).not.toBe(hexField());
    // Without this, the second picker would add another "Hex colour" field, and the label lookup
    // fails on duplicates.
    plain.view.unmount();
    colourPicker('<p><span style="color: rgb(239, 68, 68)">Hello</span></p>', [2, 4]);
    expect(hexField().value).toBe('EF4444');
  });

  it('applies a preset as a hex colour and keeps it as the popover\'s colour', () => {
    const { editor } = colourPicker('<p>Hello world</p>');
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('qm-swatch'))).toHaveLength(15);
    press('#10b981');
    expect(editor.getHTML()).toBe('<p><span style="color: #10b981;">Hello</span> world</p>');
    expect(hexField().value).toBe('10B981');
    // A later selection elsewhere does not change what the popover shows.
    select(editor, 8, 12);
    // Positions 8 to 12 hold "orld", which has no colour, so reading the selection again would
    // have shown 3B82F6.
    expect(hexField().value).toBe('10B981');
  });

  // In the first row the letters z are dropped and 12ab34cd is cut to six digits. In the last,
  // only four digits remain after the hash is removed, so the field shows them but the text gets
  // no colour.
  it.each([
    ['zz12ab34cd', '12AB34', '#12ab34'],
    ['12AB34', '12AB34', '#12ab34'],
    ['#abcd', 'ABCD', null],
  ])('typing %j leaves %j and applies %j', (typed, shown, applied) => {
    const { editor } = colourPicker('<p>Hello</p>');
    act(() => {
      fireEvent.change(hexField(), { target: { value: typed } });
    });
    expect(hexField().value).toBe(shown);
    expect(editor.getAttributes('textStyle').color ?? null).toBe(applied);
  });

  it('applies the system chooser\'s colour and removes the colour', () => {
    const { editor } = colourPicker('<p>Hello</p>');
    act(() => {
      fireEvent.change(chooser(), { target: { value: '#a1b2c3' } });
    });
    expect(editor.getHTML()).toBe('<p><span style="color: #a1b2c3;">Hello</span></p>');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Remove colour' }));
    });
    expect(editor.getHTML()).toBe('<p>Hello</p>');
  });
});

describe('highlight menu', () => {
  it('sets a highlight colour in hex, toggles the default, and removes either', () => {
    const { editor } = mount((e) => <HighlightControl editor={e} />, '<p>Hello</p>');
    select(editor, 1, 6);
    openMenu('Highlight');
    // Swatches are identified by their title and the two worded items by their text, so the list
    // also fixes the order.
    expect(screen.getAllByRole('menuitem').map((item) => item.getAttribute('title') ?? item.textContent)).toEqual([
      'Default',
      '#fde68a',
      '#fecaca',
      '#bbf7d0',
      '#bfdbfe',
      '#ddd6fe',
      '#fbcfe8',
      '#fed7aa',
      '#a5f3fc',
      'Remove highlight',
    ]);
    chooseItem('#a5f3fc');
    expect(editor.getHTML()).toBe('<p><mark data-color="#a5f3fc" style="background-color: #a5f3fc; color: inherit;">Hello</mark></p>');
    expect(screen.getByTitle('Highlight').dataset.active).toBe('true');
    openMenu('Highlight');
    chooseItem('Remove highlight');
    // The highlight has to be gone here, since Default is a toggle and the last step expects it to
    // switch on.
    expect(editor.isActive('highlight')).toBe(false);
    openMenu('Highlight');
    chooseItem('Default');
    // The default highlight carries no colour of its own, so the mark has neither attribute nor
    // style.
    expect(editor.getHTML()).toBe('<p><mark>Hello</mark></p>');
  });
});

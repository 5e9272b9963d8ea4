/*
 * Checks an AI slip, a block that wraps generated content, at three levels: the HTML it is stored
 * as, the commands that unwrap, save and delete it, and the head with label and buttons that the
 * editor draws for it. The cases build their documents from one HTML helper. Those that need a
 * live editor keep it in a shared variable, which is destroyed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor, htmlRoundTrip, throughMarkdown } from './test-editor';
import { creditFor, kindOf } from './ai-block';

let editor: Editor | undefined;
// The stored-form cases do not assign the editor, so there may be none to destroy.
afterEach(() => editor?.destroy());

/**
 * The attributes are spliced in as they are, so a non-empty string brings its own leading space.
 * The paragraph after the block shows whether an edit spills past it.
 */
const slip = (attrs: string, inner = '<p>text</p>') => `<div data-type="ai-block" class="ai-block"${attrs}>${inner}</div><p>end</p>`;

describe('AI block stored form', () => {
  // A kind outside the known four, or none, is saved as summary. A draft mark survives just as
  // "true", and a written date in year-month-day form: "5 March" is dropped.
  it.each([
    [' data-kind="summary"', ' data-kind="summary"'],
    [' data-kind="meeting-notes" data-draft="true"', ' data-kind="meeting-notes" data-draft="true"'],
    [' data-kind="rewrite" data-draft="false"', ' data-kind="rewrite"'],
    [' data-kind="action-items" data-draft="yes" data-written="2024-03-05"', ' data-kind="action-items" data-written="2024-03-05"'],
    [' data-kind="poem" data-written="5 March"', ' data-kind="summary"'],
    ['', ' data-kind="summary"'],
  ])('reads%s', (stored, saved) => {
    expect(htmlRoundTrip(slip(stored))).toBe(slip(saved));
  });

  it('stays one slip through a Markdown note', () => {
    const { markdown, before, after } = throughMarkdown(slip(' data-kind="meeting-notes" data-draft="true"', '<h2>Notes</h2><ul><li><p>a</p></li></ul>'));
    expect(markdown.startsWith('<div data-type="ai-block" class="ai-block" data-kind="meeting-notes" data-draft="true">\n')).toBe(true);
    expect(after).toEqual(before);
  });

  it('credits a saved draft with its day, or with the stored text when that is no date', () => {
    // Either order of day and month passes, since it depends on the locale.
    expect(creditFor('2025-03-04')).toMatch(/^Written by AI from the meeting transcript · (4 Mar|Mar 4)$/);
    expect(creditFor('someday')).toBe('Written by AI from the meeting transcript · someday');
  });

  it('normalises kinds', () => {
    expect(['summary', 'action-items', 'rewrite', 'meeting-notes', 'other', null].map(kindOf)).toEqual([
      'summary', 'action-items', 'rewrite', 'meeting-notes', 'summary', 'summary',
    ]);
  });
});

describe('AI block commands', () => {
  it('unwrap keeps the content in place, save credits the draft, delete can be undone', () => {
    editor = htmlEditor(slip(' data-kind="meeting-notes" data-draft="true"', '<h2>Plan</h2><ul><li><p>a</p></li></ul>'));
    expect(editor.commands.saveAiBlock(0)).toBe(true);
    // Saving swaps the draft mark for a date, so the pattern checks its shape and not a value that
    // changes daily.
    expect(editor.getHTML()).toMatch(/^<div data-type="ai-block" class="ai-block" data-kind="meeting-notes" data-written="\d{4}-\d{2}-\d{2}">/);
    expect(editor.commands.deleteAiBlock(0)).toBe(true);
    expect(editor.getHTML()).toBe('<p>end</p>');
    // Brings the deleted slip back to position 0, where unwrap needs it.
    editor.commands.undo();
    expect(editor.commands.unwrapAiBlock(0)).toBe(true);
    expect(editor.getHTML()).toBe('<h2>Plan</h2><ul><li><p>a</p></li></ul><p>end</p>');
  });

  it('fails on a position without a slip', () => {
    editor = htmlEditor('<p>x</p>');
    // Position 0 holds a paragraph, so the commands must report failure and leave the document
    // alone.
    expect(editor.commands.unwrapAiBlock(0)).toBe(false);
    expect(editor.commands.saveAiBlock(0)).toBe(false);
    expect(editor.commands.deleteAiBlock(0)).toBe(false);
    expect(editor.getHTML()).toBe('<p>x</p>');
  });
});

describe('AI slip view', () => {
  // Returns the whole slip element, not its head, and looks it up afresh on each call in case the
  // view was redrawn.
  const head = (e: Editor) => e.view.dom.querySelector('.ai-block')!;
  const shown = (e: Editor) => {
    const slip = head(e);
    // The draft tag is expected in the DOM even when it does not apply, then hidden; a missing
    // element throws here.
    const visible = (sel: string) => !(slip.querySelector(sel) as HTMLElement).hidden;
    return {
      label: slip.querySelector('.ai-block-label')!.textContent,
      draftTag: visible('.ai-block-draft-tag'),
      buttons: [...slip.querySelectorAll<HTMLButtonElement>('.ai-block-btn')].filter((b) => !b.hidden).map((b) => b.textContent),
      credited: slip.classList.contains('ai-block-credited'),
      draggable: (slip.querySelector('.ai-block-head') as HTMLElement).draggable,
    };
  };

  it.each([
    {
      state: 'a plain slip',
      stored: ' data-kind="action-items"',
      editable: { label: 'AI action items', draftTag: false, buttons: ['Keep as my text', 'Delete'], credited: false, draggable: true },
    },
    {
      state: 'a draft',
      stored: ' data-kind="meeting-notes" data-draft="true"',
      editable: { label: 'Meeting notes', draftTag: true, buttons: ['Discard', 'Save to note'], credited: false, draggable: true },
    },
    {
      state: 'a saved draft',
      stored: ' data-kind="meeting-notes" data-written="2025-03-04"',
      editable: { label: creditFor('2025-03-04'), draftTag: false, buttons: ['Keep as my text', 'Delete'], credited: true, draggable: true },
    },
  ])('$state shows its label and buttons, and none of them read-only', ({ stored, editable }) => {
    editor = htmlEditor(slip(stored));
    expect(shown(editor)).toEqual(editable);
    // Switching to read-only changes no content, yet the drawn head has to follow: buttons hide
    // and dragging stops, while the draft tag stays as it was.
    editor.setEditable(false);
    expect(shown(editor)).toMatchObject({ buttons: [], draggable: false, draftTag: editable.draftTag });
    editor.setEditable(true);
    expect(shown(editor).buttons).toEqual(editable.buttons);
  });

  it('its buttons act on the slip where it is now, and each step can be undone', () => {
    editor = htmlEditor(`<p>before</p>${slip(' data-kind="meeting-notes" data-draft="true"', '<h2>Plan</h2><ul><li><p>a</p></li></ul>')}`);
    // Matches visible buttons by their text and throws when there is none, so a press also proves
    // that the button was on show.
    const press = (text: string) =>
      [...head(editor!).querySelectorAll<HTMLButtonElement>('.ai-block-btn')].find((b) => b.textContent === text && !b.hidden)!.click();
    // Text typed above moves the slip; the buttons follow it.
    editor.view.dispatch(editor.state.tr.insertText('more ', 1).setMeta('addToHistory', false));
    press('Save to note');
    expect(editor.getHTML()).toMatch(/^<p>more before<\/p><div data-type="ai-block" class="ai-block" data-kind="meeting-notes" data-written="\d{4}-\d{2}-\d{2}">/);
    expect(shown(editor)).toMatchObject({ credited: true, buttons: ['Keep as my text', 'Delete'] });
    press('Keep as my text');
    expect(editor.getHTML()).toBe('<p>more before</p><h2>Plan</h2><ul><li><p>a</p></li></ul><p>end</p>');
    // The first undo brings the slip back, the second makes it a draft again. The text typed above
    // was kept out of the history, so "more" stays.
    editor.commands.undo();
    editor.commands.undo();
    expect(shown(editor)).toMatchObject({ draftTag: true, buttons: ['Discard', 'Save to note'] });
    press('Discard');
    expect(editor.getHTML()).toBe('<p>more before</p><p>end</p>');
    editor.commands.undo();
    expect(head(editor).getAttribute('data-draft')).toBe('true');
  });

  it('a click on its head selects the whole slip, but not in a read-only note', () => {
    editor = htmlEditor(`<p>before</p>${slip(' data-kind="summary"')}`);
    editor.setEditable(false);
    head(editor).querySelector<HTMLElement>('.ai-block-label')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(editor.state.selection.constructor.name).not.toBe('NodeSelection');
    editor.setEditable(true);
    head(editor).querySelector<HTMLElement>('.ai-block-label')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // "before" takes 6 positions and the two edges of its paragraph 2 more, so the slip starts at
    // 8.
    expect(editor.state.selection.from).toBe(8);
    expect((editor.state.selection as unknown as { node?: { type: { name: string } } }).node?.type.name).toBe('aiBlock');
  });
});

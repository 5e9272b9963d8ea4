/*
 * Runs the format bar against a real editor and checks both directions: a pressed control changes
 * the document, and a changed selection or document shows up on the controls. Further tests count
 * React commits to keep the bar still while the user types, and check which controls depend on the
 * note's format, the block around the caret and the store. The last two groups cover links made
 * from selected text and images saved through the bridge. Selections are given as document
 * positions, where the text of a first paragraph starts at 1.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Editor } from '@tiptap/core';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkTarget } from './commands';
import { FormatBar } from './FormatBar';
import { chooseItem, destroyEditors, mount, openMenu, press, select } from './test-kit';

afterEach(() => {
  // The bar is unmounted before its editor is destroyed, so no component is left drawing from a
  // dead editor.
  cleanup();
  destroyEditors();
  // Puts back console.error and the file input's click, which the image tests replace.
  vi.restoreAllMocks();
});

/**
 * One flag sets both the bar's prop and the format the content is loaded in, so the two can't
 * disagree.
 */
function bar(content: string, { isHtml = true, position = 'top' as const } = {}) {
  return mount(
    (editor) => <FormatBar editor={editor} noteId="note-1" isHtml={isHtml} position={position} />,
    content,
    isHtml ? 'html' : 'markdown',
  );
}

/**
 * Searches the whole document, because an inserted block such as a divider need not be around the
 * selection, which is all isActive looks at.
 */
function holds(editor: Editor, type: string): boolean {
  let found = false;
  editor.state.doc.descendants((node) => {
    // The callback returns nothing, so the walk goes on into child nodes; returning false would
    // skip them. Once true, the flag stays true.
    found ||= node.type.name === type;
  });
  return found;
}

/** The first word of "<p>Hello world</p>". */
const HELLO = [1, 6] as const;

describe('format bar commands', () => {
  it.each<[string, string[], (editor: Editor) => boolean]>([
    ['heading 1', ['Heading', 'Heading 1'], (e) => e.isActive('heading', { level: 1 })],
    ['heading 3', ['Heading', 'Heading 3'], (e) => e.isActive('heading', { level: 3 })],
    ['checklist', ['Checklist'], (e) => e.isActive('taskList')],
    ['bullet list', ['List', 'Bullet list'], (e) => e.isActive('bulletList')],
    ['numbered list', ['List', 'Numbered list'], (e) => e.isActive('orderedList')],
    ['bold', ['Bold Ctrl+B'], (e) => e.isActive('bold')],
    ['italic', ['Italic Ctrl+I'], (e) => e.isActive('italic')],
    ['default highlight', ['Highlight', 'Default'], (e) => e.isActive('highlight', { color: null })],
    ['coloured highlight', ['Highlight', '#bbf7d0'], (e) => e.isActive('highlight', { color: '#bbf7d0' })],
    ['table', ['Insert table'], (e) => e.isActive('table')],
    ['code block', ['Code block'], (e) => e.isActive('codeBlock')],
    ['toggle block', ['Toggle block — collapsible section'], (e) => holds(e, 'toggle')],
    ['align centre', ['Align centre'], (e) => e.isActive({ textAlign: 'center' })],
    ['align right', ['Align right'], (e) => e.isActive({ textAlign: 'right' })],
    ['serif font', ['Font', 'Serif'], (e) => e.isActive('textStyle', { fontFamily: 'Georgia, serif' })],
    ['condensed font', ['Font', 'Barlow Condensed'], (e) => e.isActive('textStyle', { fontFamily: '"Barlow Condensed", sans-serif' })],
    ['underline', ['More', 'Underline'], (e) => e.isActive('underline')],
    ['strikethrough', ['More', 'Strikethrough'], (e) => e.isActive('strike')],
    ['subscript', ['More', 'Subscript'], (e) => e.isActive('subscript')],
    ['superscript', ['More', 'Superscript'], (e) => e.isActive('superscript')],
    ['inline code', ['More', 'Inline code'], (e) => e.isActive('code')],
    ['code block from More', ['More', 'Code block'], (e) => e.isActive('codeBlock')],
    ['quote', ['More', 'Quote'], (e) => e.isActive('blockquote')],
    ['divider', ['More', 'Divider'], (e) => holds(e, 'horizontalRule')],
  ])('%s', (_name, [control, item], isOn) => {
    const { editor } = bar('<p>Hello world</p>');
    select(editor, ...HELLO);
    // A case with two names opens a menu and picks an entry; a case with one name presses a plain
    // button.
    if (item) {
      openMenu(control);
      chooseItem(item);
    } else {
      press(control);
    }
    expect(isOn(editor)).toBe(true);
  });

  it('marks the buttons of what the selection has', () => {
    const { editor } = bar('<p><strong>Hello</strong> world</p>');
    // Positions 8 to 12 cover "orld", outside the bold word; 2 to 4 below cover "el", inside it.
    select(editor, 8, 12);
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBeUndefined();
    select(editor, 2, 4);
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBe('true');
    // Pressing a button or a menu trigger keeps the focus, and so the selection, in the editor.
    expect(fireEvent.mouseDown(screen.getByTitle('Italic Ctrl+I'))).toBe(false);
    // fireEvent returns false when a handler prevented the default action, which for a mouse press
    // is moving the focus.
    expect(fireEvent.mouseDown(screen.getByTitle('Heading'))).toBe(false);
  });

  it('"Body text" turns a heading back into a paragraph', () => {
    const { editor } = bar('<h2>Hello</h2>');
    // A bare caret is enough, since a heading applies to its whole block.
    select(editor, 2);
    openMenu('Heading');
    expect(screen.getByRole('menuitem', { name: 'Heading 2' }).dataset.active).toBe('true');
    chooseItem('Body text');
    // Only the start is matched, so a block following the paragraph would not matter.
    expect(editor.getHTML()).toMatch(/^<p>Hello<\/p>/);
    expect(editor.isActive('heading')).toBe(false);
  });

  it('undoes and redoes from the More menu', () => {
    const { editor } = bar('<p>Hello</p>');
    select(editor, 1, 6);
    press('Bold Ctrl+B');
    openMenu('More');
    chooseItem('Undo');
    expect(editor.getHTML()).toBe('<p>Hello</p>');
    // Choosing an entry closes the menu, so it is opened again for the redo.
    openMenu('More');
    chooseItem('Redo');
    expect(editor.getHTML()).toBe('<p><strong>Hello</strong></p>');
  });
});

describe('redrawing while typing', () => {
  /** The bar under a profiler: how many times React commits it. */
  function countedBar(content: string) {
    // The profiler calls this for each commit in its subtree, so the calls count redraws of the
    // bar and not editor transactions.
    const commits = vi.fn();
    const mounted = mount(
      (editor) => (
        <Profiler id="format-bar" onRender={commits}>
          <FormatBar editor={editor} noteId="note-1" isHtml position="top" />
        </Profiler>
      ),
      content,
    );
    return { ...mounted, commits };
  }

  const type = (editor: Editor, text: string) =>
    act(() => {
      editor.commands.insertContent(text);
    });

  it('is not redrawn by keys that change nothing it shows, and is by those that do', () => {
    const { editor, commits } = countedBar('<h2>Title</h2><p>Hello <strong>bold</strong> world</p>');
    // The caret stands inside the heading, after "Tit".
    select(editor, 4);
    // Forgets the commits of mounting and of placing the caret; only what follows counts.
    commits.mockClear();
    type(editor, 'abc');
    act(() => {
      // Still in the same heading with the same marks, so moving the caret alone must not redraw
      // either.
      editor.commands.setTextSelection(3);
    });
    expect(commits).not.toHaveBeenCalled();

    // Into the paragraph: the heading is no longer active.
    select(editor, 14);
    // With "abc" typed, the heading holds 8 letters and the paragraph's text starts at 11, so
    // position 14 lies after "Hel", in plain text.
    expect(commits).toHaveBeenCalled();
    expect(screen.getByTitle('Heading').dataset.active).toBeUndefined();
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBeUndefined();

    // Bold turned on at the caret, then the caret moved into bold text.
    commits.mockClear();
    act(() => {
      // With an empty selection this only stores a mark for the next typed character; neither the
      // text nor the caret changes, yet the button has to light up.
      editor.commands.toggleBold();
    });
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBe('true');
    act(() => {
      editor.commands.toggleBold();
    });
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBeUndefined();
    act(() => {
      // The two blocks' opening and closing add 3 to a text index in the paragraph, and 2 more go
      // past "bo": index 14 becomes position 19, in the middle of the bold word.
      editor.commands.setTextSelection(editor.state.doc.textContent.indexOf('bold') + 5);
    });
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBe('true');
  });

  it('follows an attribute of the block around the caret changed without moving it', () => {
    const { editor } = countedBar('<p>Hello</p>');
    select(editor, 3);
    act(() => {
      // Changes an attribute of the paragraph while the caret stays at 3, so watching the
      // selection's position alone would miss it.
      editor.commands.setTextAlign('center');
    });
    expect(screen.getByTitle('Align centre').dataset.active).toBe('true');
  });

  it('with a range selected, follows every change', () => {
    const { editor, commits } = countedBar('<p>Hello world</p>');
    // The range keeps its ends when "Hello" turns bold; only the marks inside it change.
    select(editor, 1, 6);
    commits.mockClear();
    act(() => {
      editor.commands.setBold();
    });
    expect(commits).toHaveBeenCalled();
    expect(screen.getByTitle('Bold Ctrl+B').dataset.active).toBe('true');
  });
});

describe('controls by note and place', () => {
  it('a Markdown note has no alignment buttons and no font menu', () => {
    bar('<p>Hello</p>', { isHtml: false });
    expect(screen.queryByTitle('Align left')).toBeNull();
    expect(screen.queryByTitle('Font')).toBeNull();
    // Shows that the bar was drawn at all, so the missing controls above are not just an empty
    // page.
    expect(screen.getByTitle('Bold Ctrl+B')).toBeTruthy();
  });

  it('shows the code language menu only inside a code block, "plain" without a language', () => {
    const { editor } = bar('<p>Text</p><pre><code>let a</code></pre>');
    // The paragraph takes positions 0 to 6 and the code text starts at 7, so 2 is in the paragraph
    // and 8 in the code block.
    select(editor, 2);
    expect(screen.queryByTitle('Code language')).toBeNull();
    select(editor, 8);
    expect(screen.getByTitle('Code language').textContent).toBe('plain');
    openMenu('Code language');
    // Pins the length of the language list, with the "plain" entry included; adding a language
    // means changing this number.
    expect(screen.getAllByRole('menuitem')).toHaveLength(20);
    chooseItem('python');
    expect(editor.getAttributes('codeBlock').language).toBe('python');
    expect(screen.getByTitle('Code language').textContent).toBe('python');
    openMenu('Code language');
    expect(screen.getByRole('menuitem', { name: 'python' }).dataset.active).toBe('true');
    chooseItem('plain');
    // "plain" is only a label: choosing it clears the attribute to null and does not store the
    // word.
    expect(editor.getAttributes('codeBlock').language).toBeNull();
  });

  it('inside a table reads "Table tools" and flips the table tools', () => {
    const { editor, store } = bar('<table><tbody><tr><td><p>a</p></td></tr></tbody></table>');
    select(editor, 3);
    // The button is found by its title, which reads "Insert table" while the caret is outside a
    // table.
    const button = screen.getByTitle('Table tools');
    expect(button.dataset.active).toBe('true');
    press('Table tools');
    expect(store.getState().tableToolsOpen).toBe(true);
    // The second press goes through the same button and must close the tools, not insert a nested
    // table.
    press('Table tools');
    expect(store.getState().tableToolsOpen).toBe(false);
  });

  it('its context menu stores the position and ticks the current one', async () => {
    const { store } = bar('<p>Hello</p>', { position: 'top' });
    act(() => {
      fireEvent.contextMenu(screen.getByRole('toolbar', { name: 'Format' }));
    });
    expect(screen.getByText('Toolbar position')).toBeTruthy();
    // The tick is part of the entry's accessible name, so this lookup fails if another position is
    // marked as current.
    expect(screen.getByRole('menuitem', { name: 'Top ✓' })).toBeTruthy();
    chooseItem('Bottom');
    // Retries until the store holds the new position, so the test doesn't depend on the change
    // arriving at once.
    await waitFor(() => expect(store.getState().appearance.toolbarPosition).toBe('bottom'));
  });
});

describe('link button', () => {
  it.each([
    ['www.example.com', 'https://www.example.com'],
    ['HTTPS://Example.com/Path', 'HTTPS://Example.com/Path'],
    ['  http://a.b/c  ', 'http://a.b/c'],
    ['WWW.x', 'https://WWW.x'],
    ['two words', null],
    ['see www.example.com', null],
    ['https://', null],
    ['plainword', null],
    ['', null],
  ])('%j links to %j', (text, target) => {
    expect(linkTarget(text)).toBe(target);
  });

  it('links a selected address, and a press inside the link removes all of it', () => {
    const { editor } = bar('<p>go www.example.com now</p>');
    // "go " fills positions 1 to 3, and the 15 characters of the address run from 4 to 19.
    select(editor, 4, 19);
    press('Link — select text first, or use the selection toolbar');
    expect(editor.getHTML()).toContain('<a target="_blank" rel="noopener noreferrer nofollow" href="https://www.example.com">www.example.com</a>');
    // Selects just "ex" inside the address; the whole link must go, or part of the address would
    // stay linked.
    select(editor, 8, 10);
    press('Link — select text first, or use the selection toolbar');
    expect(editor.getHTML()).toBe('<p>go www.example.com now</p>');
  });

  it('leaves a plain word unlinked', () => {
    const { editor } = bar('<p>Hello world</p>');
    select(editor, ...HELLO);
    press('Link — select text first, or use the selection toolbar');
    // "Hello" yields no link target, so the press must leave the text as it was.
    expect(editor.isActive('link')).toBe(false);
  });
});

describe('image button', () => {
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'shot.png', { type: 'image/png' });

  it('saves the picked image to the note and inserts it, then empties the chooser', async () => {
    const { editor, core } = bar('<p>Hello</p>');
    // The address returned by this handler is the one expected as the image's source below.
    core.bridge.handle('attachments:save', () => ({ id: 'a1', url: 'ravelpad-attachment://a1' }));
    select(editor, 6);
    const input = screen.getByTestId('format-bar-image-input') as HTMLInputElement;
    // The button opens the system's file chooser by clicking the hidden input; the stub records
    // that click and opens nothing.
    const click = vi.spyOn(input, 'click').mockImplementation(() => {});
    press('Insert image');
    expect(click).toHaveBeenCalled();
    // Stands for the user's pick: the input reports its files through a change event.
    fireEvent.change(input, { target: { files: [png()] } });
    await waitFor(() => expect(editor.getHTML()).toContain('src="ravelpad-attachment://a1"'));
    const [noteId, name, type, bytes] = core.bridge.callsOf('attachments:save')[0];
    // Copied to a plain array, so the comparison is on the byte values and not on the kind of
    // typed array.
    expect([noteId, name, type, Array.from(bytes as Uint8Array)]).toEqual(['note-1', 'shot.png', 'image/png', [137, 80, 78, 71]]);
    // A browser fires no change event when the same file is picked again, unless the input was
    // emptied in between.
    expect(input.value).toBe('');
  });

  it('inserts nothing when the save fails or nothing is picked', async () => {
    const { editor, core } = bar('<p>Hello</p>');
    // Keeps the expected error out of the test output and also serves as the signal that the
    // failed save was handled.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    core.bridge.handle('attachments:save', () => {
      throw new Error('disk full');
    });
    const input = screen.getByTestId('format-bar-image-input') as HTMLInputElement;
    // An empty pick comes first; had it tried to save, the count below would be 2.
    fireEvent.change(input, { target: { files: [] } });
    fireEvent.change(input, { target: { files: [png()] } });
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(core.bridge.callsOf('attachments:save')).toHaveLength(1);
    // Checked only after the error was reported, when a late insertion would already have shown.
    expect(editor.getHTML()).toBe('<p>Hello</p>');
  });
});

/*
 * Tests the slash menu at two levels: slashItems is called directly to see which entries a query
 * and a host allow, and a live editor over a fake host is typed into to see what choosing an entry
 * does. The helper open types the trigger and waits, and choose goes on to press Enter; the tests
 * then look at the document, the window events or the saved files. After typing, settle has to be
 * awaited before the rows are read. The editor under test sits in a shared variable so that the
 * cleanup can destroy it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Editor } from '@tiptap/core';
import { AI_SLASH_EVENT, ITEMS, LINK_HEADING_EVENT, slashItems } from './slash-menu';
import { noteLinkSuggestKey } from './note-link-suggest';
import { blockText, fakeHost, press, selectedRow, settle, shownRows, suggestEditor, type } from './suggestion-test-kit';

const titles = (items: { title: string }[]) => items.map((item) => item.title);
const ALL = titles([...ITEMS]);
const AI = ALL.filter((title) => title.startsWith('Ask AI'));
/**
 * Listed by hand, while the AI titles are found by their prefix: another entry marked fileItem
 * must be added here, or the tests of hidden entries will expect it to be shown.
 */
const FILES = ['Inline image', 'Attach file'];

let editor: Editor | null = null;
// Runs after a failed test as well, so a spy on the input prototype, a silenced console or a faked
// clock does not reach the next test.
afterEach(() => {
  editor?.destroy();
  editor = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

interface Place {
  /** The document before typing; the cursor goes to its end. */
  content?: string;
  /** Typed before the "/" (a stored trailing space would not survive loading). */
  before?: string;
  seed?: Parameters<typeof fakeHost>[0];
}

/** Types "/" and the query in a fresh editor and waits for the menu. */
async function open(query: string, { content = '<p></p>', before = '', seed = { ai: true } }: Place = {}) {
  // A seed given by the test replaces the default as a whole: passing only a null noteId also
  // drops the AI answer. Leaving noteId out means a note is open, seen as n1 in the file tests.
  const fake = fakeHost(seed);
  editor = suggestEditor(fake.host, content);
  type(editor, before + '/' + query);
  await settle();
  return { editor, ...fake };
}

/**
 * Enter takes the selected row, which is the first one in a fresh list. The query must therefore
 * have the wanted entry as its first match in table order: "link" matches both link entries and
 * gets "Link to note".
 */
async function choose(query: string, place?: Place) {
  const opened = await open(query, place);
  expect(press(opened.editor, 'Enter')).toBe(true);
  await settle();
  return opened;
}

describe('slash menu entries', () => {
  // Matching is a substring test on the lower-cased title or the keywords. So "head" finds "Link
  // to heading" through the middle of its title, "2" finds both a heading and a columns entry, and
  // "SUMMAR" matches once lower-cased.
  it.each([
    ['', ALL],
    ['head', ['Heading 1', 'Heading 2', 'Heading 3', 'Link to heading']],
    ['2', ['Heading 2', '2 columns']],
    ['SUMMAR', ['Ask AI: Summarise note']],
    ['nothing-like-this', []],
  ])('the query %j keeps %j in table order', (query, expected) => {
    expect(titles(slashItems(query, fakeHost({ ai: true }).host))).toEqual(expected);
  });

  // AI entries need an answer of exactly true, so a host that gives none hides them just as false
  // does. File entries depend on an open note alone, which is why the two groups vary
  // independently here.
  it.each([
    ['no note and no AI answer', { noteId: null }, [...AI, ...FILES]],
    ['AI answering false', { ai: false }, AI],
    ['no note open', { noteId: null, ai: true }, FILES],
    ['a note and AI', { ai: true }, []],
  ])('with %s, the hidden entries are %j', (_label, seed, hidden) => {
    const shown = titles(slashItems('', fakeHost(seed).host));
    expect(shown).toEqual(ALL.filter((title) => !hidden.includes(title)));
  });

  // The same host object changes its answer between two calls, which would fail if slashItems kept
  // the note id from the first one.
  it('asks the host at the moment of each query', () => {
    let noteId: string | null = null;
    const { host } = fakeHost({ ai: true });
    host.currentNoteId = () => noteId;
    expect(titles(slashItems('attach', host))).toEqual([]);
    noteId = 'n1';
    expect(titles(slashItems('attach', host))).toEqual(['Attach file']);
  });
});

describe('slash menu trigger', () => {
  it.each([
    ['at the start of a line', ''],
    ['after a space', 'some text '],
  ])('opens %s with every allowed entry in table order', async (_label, before) => {
    await open('', { before, seed: { noteId: null } });
    const allowed = ITEMS.filter((item) => !item.aiItem && !item.fileItem);
    // A row's text is its title with the hint directly after it, hence "Bold⌘B" below. Bold comes
    // first because the three AI entries above it in the table are hidden by this seed.
    expect(shownRows()).toEqual(allowed.map((item) => item.title + item.hint));
    expect(selectedRow()).toBe('Bold⌘B');
  });

  it('does not open right after a letter', async () => {
    await open('', { before: 'word' });
    expect(shownRows()).toEqual([]);
  });

  // This trigger does not allow spaces in its query, so the space ends the match. The text is
  // deleted only when an entry runs, so "/head " stays as typed.
  it('closes on a space and leaves the typed text', async () => {
    const { editor } = await open('head');
    expect(shownRows()).toHaveLength(4);
    type(editor, ' ');
    await settle();
    expect(shownRows()).toEqual([]);
    expect(blockText(editor)).toBe('/head ');
  });

  // With no rows to choose from, the list must leave Enter to the editor; otherwise the key would
  // seem dead after an unknown command.
  it('shows nothing for a query without matches, and Enter then splits the paragraph', async () => {
    const { editor } = await open('zzz');
    expect(shownRows()).toEqual([]);
    expect(press(editor, 'Enter')).toBe(true);
    expect(editor.getHTML()).toBe('<p>/zzz</p><p></p>');
  });

  it('moves the selection round with the arrows and back to the first row as the query changes', async () => {
    const { editor } = await open('head');
    expect(selectedRow()).toMatch(/^Heading 1/);
    press(editor, 'ArrowUp');
    expect(selectedRow()).toMatch(/^Link to heading/);
    press(editor, 'ArrowDown');
    expect(selectedRow()).toMatch(/^Heading 1/);
    // Moves to the second row first, so that a reset can be seen. "headi" still matches the same
    // four entries, so the return to "Heading 1" comes from the query change and not from a row
    // that vanished.
    press(editor, 'ArrowDown');
    type(editor, 'i');
    await settle();
    expect(selectedRow()).toMatch(/^Heading 1/);
  });

  it('hides the popup on Escape and lets Enter reach the editor again', async () => {
    const { editor } = await open('head');
    expect(press(editor, 'Escape')).toBe(true);
    expect(shownRows()).toEqual([]);
    // The query goes on growing under the same trigger, and the dismissed popup must stay away
    // rather than come back with the next letter.
    type(editor, 'i');
    await settle();
    expect(shownRows()).toEqual([]);
    press(editor, 'Enter');
    expect(editor.getHTML()).toBe('<p>/headi</p><p></p>');
  });

  it('chooses a row by click', async () => {
    const { editor } = await open('quote');
    document.querySelector<HTMLElement>('.qm-suggest-row')!.click();
    expect(editor.getHTML()).toBe('<blockquote><p></p></blockquote><p></p>');
    expect(document.querySelector('.qm-suggest')).toBeNull();
  });
});

describe('slash menu actions', () => {
  it.each([
    ['h1', '<h1></h1><p></p>'],
    ['bullet', '<ul><li><p></p></li></ul><p></p>'],
    ['numbered', '<ol><li><p></p></li></ol><p></p>'],
    ['quote', '<blockquote><p></p></blockquote><p></p>'],
    ['code', '<pre><code></code></pre><p></p>'],
    ['toggle', '<div data-type="toggle" data-open="true"><p></p></div><p></p>'],
    ['divider', '<hr><p></p>'],
  ])('"/%s" replaces the typed text with its block', async (query, html) => {
    const { editor } = await choose(query);
    expect(editor.getHTML()).toBe(html);
  });

  // Empty text in each column also shows that the typed "/three" was removed and not carried into
  // the block.
  it('"3 columns" inserts a columns block of three empty columns', async () => {
    const { editor } = await choose('three');
    const columns = editor.state.doc.firstChild!;
    expect(columns.type.name).toBe('columnBlock');
    expect(columns.childCount).toBe(3);
    columns.forEach((column) => expect(column.textContent).toBe(''));
  });

  // The row count passed to the command includes the header: 3 rows of 3 cells make one row of 3
  // header cells and two rows with 6 ordinary cells.
  it('"Table" inserts three rows of three cells under a header row', async () => {
    const { editor } = await choose('table');
    const html = editor.getHTML();
    expect(html.match(/<tr>/g)).toHaveLength(3);
    expect(html.match(/<th>/g)).toHaveLength(3);
    expect(html.match(/<td>/g)).toHaveLength(6);
  });

  it('"Checklist" turns the line into a task list', async () => {
    // AI is off because "check" also occurs in the keywords of the action items entry, which
    // stands earlier in the table and would be chosen instead.
    const { editor } = await choose('check', { seed: { ai: false } });
    expect(editor.state.doc.firstChild!.type.name).toBe('taskList');
  });

  // With just a cursor, the toggle applies to what is typed next: "say " stays plain and "hi"
  // becomes bold.
  it('"Bold" switches bold on at the cursor', async () => {
    const { editor } = await choose('bold', { before: 'say ' });
    type(editor, 'hi');
    expect(editor.getHTML()).toBe('<p>say <strong>hi</strong></p>');
  });

  it('"Clear formatting" takes the line out of its quote and heading', async () => {
    const content = '<blockquote><h2><em>Plan</em></h2></blockquote>';
    // AI is off because "clear" also matches "clearer" among the rewrite keywords. The typed space
    // lets the "/" trigger after "Plan" and remains afterwards; the emphasis remains too, as
    // clearing marks needs a selection and here there is only a cursor.
    const { editor } = await choose('clear', { content, before: ' ', seed: { ai: false } });
    expect(editor.getHTML()).toBe('<p><em>Plan </em></p><p></p>');
  });

  it('"Date" inserts only the date text and "Time" only the time', async () => {
    // Fakes Date alone, so real timers keep running for settle and the popup.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-03T14:05:00Z'));
    const { editor } = await choose('date', { before: 'on ' });
    const date = blockText(editor).slice('on '.length);
    expect(date).toMatch(/Mar/);
    expect(date).toMatch(/2025/);
    expect(date).toBe(date.trim());
    type(editor, ' at ');
    press(editor, 'End');
    type(editor, '/time');
    await settle();
    press(editor, 'Enter');
    // Accepts a 12-hour or a 24-hour reading, since the format follows the locale of the run. The
    // hour is local time, so the run needs a time zone in which the fixed instant reads 14:05.
    expect(blockText(editor)).toMatch(/ at .*\b0?2:05\b|14:05/);
    expect(blockText(editor)).not.toContain('/');
  });

  it('"Link to note" types "[[" and so opens the note list', async () => {
    const { editor } = await choose('link');
    expect(blockText(editor)).toBe('[[');
    expect(noteLinkSuggestKey.getState(editor.state)?.active).toBe(true);
  });

  it('"Link to heading" removes the text and asks for the heading picker', async () => {
    const heard = vi.fn();
    window.addEventListener(LINK_HEADING_EVENT, heard);
    const { editor } = await choose('anchor', { before: 'see ' });
    // Taken off before the assertions, so that a failing one does not leave the listener on the
    // shared window.
    window.removeEventListener(LINK_HEADING_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(editor.getHTML()).toBe('<p>see </p>');
  });

  it.each([
    ['tldr', 'summarise'],
    ['action', 'action-items'],
    ['rewrite', 'rewrite'],
  ])('"/%s" removes the text and sends the AI task %s', async (query, task) => {
    const tasks: unknown[] = [];
    const listen = (event: Event) => tasks.push((event as CustomEvent).detail);
    window.addEventListener(AI_SLASH_EVENT, listen);
    const { editor } = await choose(query, { before: 'note ' });
    window.removeEventListener(AI_SLASH_EVENT, listen);
    // Comparing the whole list shows that one event was sent, with nothing but the task in its
    // detail.
    expect(tasks).toEqual([{ task }]);
    expect(editor.getHTML()).toBe('<p>note </p>');
  });
});

describe('slash menu file entries', () => {
  /** Answers the next file chooser with these files, or with a cancel. */
  function chooser(files: File[] | 'cancel') {
    const opened: HTMLInputElement[] = [];
    // chooseFiles creates its input itself and never attaches it to the page, so the prototype is
    // the place to catch the click. Answering at once works because both listeners are added
    // before the click.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property hides the prototype's files accessor. A plain array is enough, since
      // chooseFiles copies the value with Array.from.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    return opened;
  }
  const png = (name: string) => new File([new Uint8Array(4)], name, { type: 'image/png' });
  const nodes = (editor: Editor) => {
    const found: { type: string; attrs: Record<string, unknown> }[] = [];
    editor.state.doc.descendants((node) => {
      if (node.type.name === 'image' || node.type.name === 'attachment') found.push({ type: node.type.name, attrs: node.attrs });
    });
    return found;
  };

  it('"Inline image" offers images only and inserts several in the chosen order', async () => {
    const opened = chooser([png('a.png'), png('b.png'), png('c.png')]);
    const { editor, saved } = await choose('image');
    // One more wait after the one in choose: each file is read, saved and inserted in turn, all
    // asynchronously.
    await settle();
    expect(opened[0].accept).toBe('image/*');
    expect(opened[0].multiple).toBe(true);
    expect(saved.map((file) => [file.noteId, file.name])).toEqual([
      ['n1', 'a.png'],
      ['n1', 'b.png'],
      ['n1', 'c.png'],
    ]);
    // The numbered addresses tie each node to its save. Nodes are collected in document order, so
    // a1, a2, a3 shows that every insert landed after the one before it.
    expect(nodes(editor).map((node) => [node.type, node.attrs.src, node.attrs.alt, node.attrs.name])).toEqual([
      ['image', 'ravelpad-attachment://a1', 'a.png', 'a.png'],
      ['image', 'ravelpad-attachment://a2', 'b.png', 'b.png'],
      ['image', 'ravelpad-attachment://a3', 'c.png', 'c.png'],
    ]);
    expect(editor.getText()).not.toContain('/');
  });

  it('"Attach file" inserts other files as attachment chips and images as images', async () => {
    const opened = chooser([new File([new Uint8Array(2048)], 'report.pdf', { type: 'application/pdf' }), png('shot.png')]);
    const { editor } = await choose('attach');
    await settle();
    expect(opened[0].accept).toBe('');
    // The attachment is compared in full, its size being the 2048 bytes given above. The image is
    // matched in part, and it becomes an image through its type although the entry was "Attach
    // file".
    expect(nodes(editor)).toEqual([
      { type: 'attachment', attrs: { src: 'ravelpad-attachment://a1', name: 'report.pdf', mime: 'application/pdf', size: 2048 } },
      expect.objectContaining({ type: 'image', attrs: expect.objectContaining({ src: 'ravelpad-attachment://a2', name: 'shot.png' }) }),
    ]);
  });

  // Cancelling gives an empty list, so nothing is saved. The "/" text is gone all the same,
  // because it is removed before the chooser opens.
  it('a cancelled chooser inserts nothing', async () => {
    chooser('cancel');
    const { editor, saved } = await choose('attach', { before: 'x ' });
    await settle();
    expect(saved).toEqual([]);
    expect(editor.getHTML()).toBe('<p>x </p>');
  });

  it('a failed save keeps the files before it and drops the rest', async () => {
    chooser([png('a.png'), png('b.png'), png('c.png')]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakeHost({ ai: true });
    // Keeps the original save, bound to its host, so that files other than b.png are still stored
    // normally.
    const save = fake.host.saveAttachment.bind(fake.host);
    fake.host.saveAttachment = async (noteId, file) => {
      if (file.name === 'b.png') throw new Error('disk full');
      return save(noteId, file);
    };
    editor = suggestEditor(fake.host);
    type(editor, '/image');
    await settle();
    press(editor, 'Enter');
    await settle();
    // a.png was inserted before the save of b.png threw, and the error ends the loop before c.png
    // is reached.
    expect(nodes(editor).map((node) => node.attrs.name)).toEqual(['a.png']);
  });
});

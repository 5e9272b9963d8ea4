/*
 * Runs the find commands on small documents and checks the matches, the active number, the
 * selection and the text after replacements. Each test opens its document with a query already
 * set, so it starts with the first match active. The stored state is read straight from the
 * editor's storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor } from './test-editor';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

function open(html: string, query: string): Editor {
  editor = htmlEditor(html);
  editor.commands.setFindQuery(query);
  return editor;
}

/**
 * Reads the text back at the stored positions, so a wrong offset shows up as wrong text.
 */
const found = (e: Editor) => e.storage.find.matches.map((m) => e.state.doc.textBetween(m.from, m.to));
const text = (e: Editor) => e.state.doc.textContent;

describe('collecting matches', () => {
  // The cases cover overlap ("aaaa" holds "aa" twice, not three times), a word split by bold,
  // which is no match, and "İ", which shifts later offsets when lower-cased.
  it.each([
    ['<p>aaaa</p>', 'aa', ['aa', 'aa']],
    ['<p>Cat cAT cat</p>', 'CAT', ['Cat', 'cAT', 'cat']],
    ['<p>ca<strong>t</strong> cat</p>', 'cat', ['cat']],
    ['<p>İstanbul cat</p>', 'cat', ['cat']],
    ['<p>İİ x</p>', 'x', ['x']],
    ['<p>anything</p>', '', []],
  ])('in %s, %j finds %j', (html, query, hits) => {
    expect(found(open(html, query))).toEqual(hits);
  });

  it('marks every match and the active one', () => {
    const e = open('<p>one two one</p>', 'one');
    expect(e.view.dom.querySelectorAll('.find-match')).toHaveLength(2);
    expect(e.view.dom.querySelectorAll('.find-match.find-match-active')).toHaveLength(1);
    expect(e.state.doc.textBetween(e.state.selection.from, e.state.selection.to)).toBe('one');
  });
});

describe('moving between matches', () => {
  it('wraps at both ends', () => {
    const e = open('<p>x x x</p>', 'x');
    // With three matches, stepping back from 0 gives (0 - 1 + 3) % 3 = 2, and stepping forward
    // from 2 gives 6 % 3 = 0.
    e.commands.findPrev();
    expect(e.storage.find.active).toBe(2);
    e.commands.findNext();
    expect(e.storage.find.active).toBe(0);
  });

  it('reports failure without matches, and can() changes nothing', () => {
    const e = open('<p>abc</p>', 'zzz');
    expect(e.commands.findNext()).toBe(false);
    expect(e.commands.replaceCurrent('q')).toBe(false);
    expect(e.commands.replaceAll('q')).toBe(false);
    // can() runs a command without dispatch, so it may answer true but must leave the stored query
    // alone.
    expect(e.can().setFindQuery('abc')).toBe(true);
    expect(e.storage.find.query).toBe('zzz');
    expect(e.can().clearFind()).toBe(true);
  });

  it('keeps the active number while it is a match and clamps it otherwise', () => {
    const e = open('<p>a1 a2 a3</p>', 'a');
    e.commands.findNext();
    e.commands.findNext();
    expect(e.storage.find.active).toBe(2);
    e.commands.insertContentAt(1, 'b');
    expect(e.storage.find.active).toBe(2);
    // The text is now "ba1 a2 a3"; the deletion leaves "ba1 a" with two matches, so active 2 is
    // clamped to 1.
    e.commands.deleteRange({ from: 6, to: 10 });
    expect(found(e)).toHaveLength(2);
    expect(e.storage.find.active).toBe(1);
  });

  it('clears the search', () => {
    const e = open('<p>x x</p>', 'x');
    e.commands.clearFind();
    expect(e.storage.find).toEqual({ query: '', matches: [], active: 0 });
    expect(e.view.dom.querySelectorAll('.find-match')).toHaveLength(0);
  });
});

describe('replacing', () => {
  it('replaces the current match and designates the next one', () => {
    const e = open('<p>cat dog cat bird cat</p>', 'cat');
    e.commands.findNext();
    // The replaced word starts at position 9, so the search resumes from 12; the last "cat", now
    // second in the list, becomes active.
    e.commands.replaceCurrent('owl');
    expect(text(e)).toBe('cat dog owl bird cat');
    expect(e.storage.find.matches).toHaveLength(2);
    expect(e.storage.find.active).toBe(1);
  });

  it('moves past a replacement that contains the query', () => {
    const e = open('<p>cat cat</p>', 'cat');
    e.commands.replaceCurrent('cats');
    // Without the skip past the new text, this second call would hit the "cat" inside the first
    // "cats" again.
    e.commands.replaceCurrent('cats');
    expect(text(e)).toBe('cats cats');
  });

  it('replaces in text that grows when lower-cased', () => {
    const e = open('<p>İstanbul cat</p>', 'cat');
    // Lower-cased, "cat" starts at offset 10, but in the document text it starts at 9.
    e.commands.replaceCurrent('dog');
    expect(text(e)).toBe('İstanbul dog');
  });

  it('replaces all in one undoable step and keeps new occurrences as matches', () => {
    const e = open('<p>a cat, <em>a cat</em></p>', 'cat');
    e.commands.replaceAll('concat');
    expect(text(e)).toBe('a concat, a concat');
    expect(found(e)).toEqual(['cat', 'cat']);
    // One undo restores both words because both replacements share a transaction.
    e.commands.undo();
    expect(text(e)).toBe('a cat, a cat');
  });
});

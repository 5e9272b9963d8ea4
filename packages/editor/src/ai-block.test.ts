import { afterEach, describe, expect, it } from 'vitest';
import type { Editor } from '@tiptap/core';
import { htmlEditor, htmlRoundTrip, throughMarkdown } from './test-editor';
import { kindOf } from './ai-block';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

const slip = (attrs: string, inner = '<p>text</p>') => `<div data-type="ai-block" class="ai-block"${attrs}>${inner}</div><p>end</p>`;

describe('AI block stored form', () => {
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
    expect(editor.getHTML()).toMatch(/^<div data-type="ai-block" class="ai-block" data-kind="meeting-notes" data-written="\d{4}-\d{2}-\d{2}">/);
    expect(editor.commands.deleteAiBlock(0)).toBe(true);
    expect(editor.getHTML()).toBe('<p>end</p>');
    editor.commands.undo();
    expect(editor.commands.unwrapAiBlock(0)).toBe(true);
    expect(editor.getHTML()).toBe('<h2>Plan</h2><ul><li><p>a</p></li></ul><p>end</p>');
  });

  it('fails on a position without a slip', () => {
    editor = htmlEditor('<p>x</p>');
    expect(editor.commands.unwrapAiBlock(0)).toBe(false);
    expect(editor.commands.saveAiBlock(0)).toBe(false);
    expect(editor.commands.deleteAiBlock(0)).toBe(false);
    expect(editor.getHTML()).toBe('<p>x</p>');
  });
});

/*
 * Checks how a position in the note is widened to its section, and how a menu action id is read as
 * a point. Positions are looked up by text in a document with nested headings.
 */
import { describe, expect, it } from 'vitest';
import { bareEditor } from '../test-support';
import { sectionAt, sectionPoint } from './ai-source';

const DOC = '<p>Intro.</p><h1>One</h1><p>a</p><h2>Two</h2><p>b</p><h3>Three</h3><p>c</p><h2>Four</h2><p>d</p>';

/**
 * Searches an editor of its own; the same HTML gives the same positions in the test's editor.
 */
function posOf(html: string, text: string): number {
  const editor = bareEditor('html', html);
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    if (found < 0 && node.isText && node.text === text) found = pos;
  });
  return found;
}

describe('sectionAt', () => {
  it.each([
    ['Intro.', '', 'Intro.'],
    ['b', 'Two', 'Two\n\nb\n\nThree\n\nc'],
    ['c', 'Three', 'Three\n\nc'],
    ['a', 'One', 'One\n\na\n\nTwo\n\nb\n\nThree\n\nc\n\nFour\n\nd'],
  ])('around %j is the section %j', (inside, heading, text) => {
    const editor = bareEditor('html', DOC);
    const s = sectionAt(editor, posOf(DOC, inside));
    expect({ section: s.section, text: s.text, selection: s.selection }).toEqual({ section: heading, text, selection: false });
    // Before the first heading a summary goes at 0; otherwise it goes straight after the heading
    // node, inside the section.
    if (!heading) expect([s.from, s.insertAt]).toEqual([0, 0]);
    else expect(s.insertAt).toBe(s.from + editor.state.doc.nodeAt(s.from)!.nodeSize);
  });

  it('reads only "ai-section:x,y" menu actions', () => {
    expect(sectionPoint('ai-section:12.5,-3')).toEqual({ x: 12.5, y: -3 });
    // A third number must fail the whole match, not be dropped.
    expect(sectionPoint('ai-section:1,2,3')).toBeNull();
    expect(sectionPoint('other')).toBeNull();
  });
});

/*
 * Checks how cell colour and height travel from HTML into cell attributes and back out, and how a
 * table's contents decide its Markdown form. Most cases load HTML into a real editor and read
 * either node attributes or the HTML it gives back. The two colour functions are tested directly:
 * one passes text it cannot convert through, the other answers null for text it does not accept as
 * a colour.
 */
import { describe, expect, it } from 'vitest';
import { htmlEditor, htmlRoundTrip, throughMarkdown } from './test-editor';
import { cssColour, toHexColor } from './colors';

const table = (cell: string) => `<table><tbody><tr>${cell}</tr></tbody></table><p>end</p>`;

/**
 * Returns the attributes of the first cell in document order, or undefined when the HTML yields no
 * cell.
 */
function cellAttrs(html: string) {
  const editor = htmlEditor(html);
  const attrs: Array<Record<string, unknown>> = [];
  editor.state.doc.descendants((node) => {
    if (node.type.name === 'tableCell' || node.type.name === 'tableHeader') attrs.push(node.attrs);
  });
  editor.destroy();
  return attrs[0];
}

describe('styled table cells', () => {
  it.each([
    ['<td style="background-color: #fde68a; height: 48px"><p>x</p></td>', '#fde68a', 48],
    ['<td style="background-color: rgb(253, 230, 138)"><p>x</p></td>', '#fde68a', null],
    ['<th data-bg="#abcdef" style="height: 30.7em"><p>x</p></th>', '#abcdef', 30],
    ['<td style="height: 0px"><p>x</p></td>', null, null],
    ['<td><p>x</p></td>', null, null],
    ['<td data-bg="red;background-image:url(https://t.example/p)"><p>x</p></td>', null, null],
    ['<td data-bg="url(x)"><p>x</p></td>', null, null],
  ])('%s reads colour %j and height %j', (cell, backgroundColor, height) => {
    // Height goes through parseInt, so 30.7em reads as 30 with the unit ignored, and 0px becomes
    // null because only positive heights count. A data-bg value with extra declarations is refused
    // whole, not cut down to "red".
    expect(cellAttrs(table(cell))).toMatchObject({ backgroundColor, height });
  });

  it('keeps colour and height of data and header cells through saving and reopening', () => {
    const stored = htmlRoundTrip(
      table('<th style="background-color: #dbeafe"><p>h</p></th><td style="background-color: #fde68a; height: 48px"><p>x</p></td>'),
    );
    expect(stored).toContain('<th style="background-color: #dbeafe;">');
    expect(stored).toMatch(/<td [^>]*style="background-color: #fde68a; height: 48px;?"/);
    // A second pass must change nothing, or notes would drift each time they are opened and saved.
    expect(htmlRoundTrip(stored)).toBe(stored);
  });

  it('sets the attributes through the cell command', () => {
    const editor = htmlEditor(table('<td><p>x</p></td>'));
    // Table, row, cell and paragraph each open with one position, so 4 is just before the "x".
    editor.commands.setTextSelection(4);
    editor.commands.setCellAttribute('backgroundColor', '#fecaca');
    // Height renders nothing by itself; the colour attribute's renderHTML writes both values into
    // one style.
    editor.commands.setCellAttribute('height', 60);
    expect(editor.getHTML()).toMatch(/style="background-color: #fecaca; height: 60px;?"/);
    editor.destroy();
  });
});

describe('toHexColor', () => {
  it.each([
    ['rgb(255, 0, 0)', '#ff0000'],
    ['rgba(0, 128, 255, 1)', '#0080ff'],
    ['rgb(0 128 255)', '#0080ff'],
    ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['#ABCDEF', '#abcdef'],
    ['red', 'red'],
    ['', null],
  ])('%j gives %j', (input, output) => {
    // Half-transparent black comes back unchanged, since six hex digits cannot hold its alpha.
    expect(toHexColor(input)).toBe(output);
  });
});

describe('tables in Markdown notes', () => {
  const plain = '<table><tbody><tr><th><p>h</p></th><th><p>i</p></th></tr><tr><td><p>a</p></td><td><p>b</p></td></tr></tbody></table>';

  it('writes a plain table as a pipe table', () => {
    expect(throughMarkdown(plain).markdown.trimEnd()).toBe('| h | i |\n| --- | --- |\n| a | b |');
  });

  it('keeps a coloured or sized cell by writing the table as HTML, through save and reopen', () => {
    // One styled cell is enough for fitsPipeTable to refuse the whole table.
    const styled = plain.replace('<td><p>a</p></td>', '<td style="background-color: #fde68a; height: 48px"><p>a</p></td>');
    const { markdown, before, after } = throughMarkdown(styled + '<p>end</p>');
    expect(markdown.startsWith('<table')).toBe(true);
    expect(after).toEqual(before);
    // Table, then second row, then first cell: the one styled above.
    const cell = after.content?.[0].content?.[1].content?.[0];
    expect(cell?.attrs).toMatchObject({ backgroundColor: '#fde68a', height: 48 });
  });
});

describe('cssColour', () => {
  it.each([
    ['#FDE68A', '#fde68a'],
    ['rgb(1, 2, 3)', '#010203'],
    ['hsl(10 20% 30%)', 'hsl(10 20% 30%)'],
    ['rebeccapurple', 'rebeccapurple'],
    ['red; color: blue', null],
    ['url(https://x/y)', null],
    ['expression(alert(1))', null],
    ['#12', null],
  ])('%j gives %j', (input, output) => {
    // An accepted value is later placed inside a style attribute, so text that would start another
    // declaration must give null.
    expect(cssColour(input)).toBe(output);
  });
});

/*
 * Checks the text half of a Markdown import against literal strings: how a title is picked, and
 * how links turn into note links, pictures and attachment chips. The lookups are in-memory maps
 * keyed by path from the import's root, so neither a database nor a disk is involved. Where a
 * lookup answers null, the link must stay exactly as it was written.
 */
import { describe, expect, it } from 'vitest';
import { importPath, markdownText, markdownTitle, referencedFiles, rewriteImportLinks, type ImportLinks } from './markdown-file';

const ID = (n: number) => `0000000${n}-0000-4000-8000-000000000000`;
const notes: Record<string, string> = { 'Other.md': ID(1), 'sub/Deep Note.md': ID(2) };
/**
 * The picture is listed under its path and its bare name because this lookup is an exact match: an
 * embed of pic.png in Home.md asks for pic.png, not img/pic.png.
 */
const files: Record<string, { url: string; name: string; mime: string; size: number }> = {
  'img/pic.png': { url: 'ravelpad-attachment://pic', name: 'pic.png', mime: 'image/png', size: 3 },
  'pic.png': { url: 'ravelpad-attachment://pic', name: 'pic.png', mime: 'image/png', size: 3 },
  'docs/a.pdf': { url: 'ravelpad-attachment://pdf', name: 'a.pdf', mime: 'application/pdf', size: 9 },
};
const links: ImportLinks = {
  noteAt: (path) => notes[path] ?? null,
  // Deep Note is no path at the root, so it falls through to the path ending in /Deep Note.md and
  // answers ID(2).
  noteNamed: (name) => notes[`${name}.md`] ?? Object.entries(notes).find(([path]) => path.endsWith(`/${name}.md`))?.[1] ?? null,
  fileAt: (path) => files[path] ?? null,
};

describe('titles of imported Markdown files', () => {
  it.each([
    ['the first level-1 heading', 'intro\n# Real title #\n# Second', 'Real title'],
    ['never a heading inside a code fence', '```sh\n# not a title\n```\n~~~\n# nor this\n~~~\n# Title', 'Title'],
    ['a byte-order mark ignored', '\uFEFF# Marked\n', 'Marked'],
    ['the file name without a level-1 heading', '## Only two\n', 'notes'],
  ])('%s', (_label, content, title) => {
    expect(markdownTitle('dir/notes.md', content)).toBe(title);
  });

  it('drops the byte-order mark from the body', () => {
    expect(markdownText('\uFEFF# a')).toBe('# a');
  });
});

describe('links between the notes of an import', () => {
  it.each([
    ['a wiki link', 'see [[Other]] now', `see [Other](quillmere-note://${ID(1)}) now`],
    ['a wiki link with an alias and a heading', '[[Deep Note#Part|the deep one]]', `[the deep one](quillmere-note://${ID(2)})`],
    ['a relative link to a note', '[o](Other.md) and [d](sub/Deep%20Note.md#x)', `[o](quillmere-note://${ID(1)}) and [d](quillmere-note://${ID(2)})`],
    ['an embedded picture by name', '![[pic.png]]', '![pic.png](ravelpad-attachment://pic)'],
    ['a picture by path', '![a pic](img/pic.png)', '![a pic](ravelpad-attachment://pic)'],
    [
      'a referenced file as an attachment chip',
      '[the plan](docs/a.pdf)',
      '<a class="qm-att" href="ravelpad-attachment://pdf" data-name="a.pdf" data-mime="application/pdf" data-size="9">a.pdf</a>',
    ],
    ['links outside the folder or the web kept as written', '[up](../x.md) [w](https://e.org/a.md) [[Missing]]', '[up](../x.md) [w](https://e.org/a.md) [[Missing]]'],
    ['code left alone', '`[[Other]]`\n```\n[o](Other.md)\n```\n', '`[[Other]]`\n```\n[o](Other.md)\n```\n'],
  ])('%s', (_label, body, expected) => {
    expect(rewriteImportLinks(body, 'Home.md', links)).toBe(expected);
  });

  it('resolves a relative link from the file’s own folder', () => {
    // The target is joined to sub, giving sub/../Other.md, which normalizes to Other.md.
    expect(rewriteImportLinks('[back](../Other.md)', 'sub/Deep Note.md', links)).toBe(`[back](quillmere-note://${ID(1)})`);
    // Two steps up from sub end at ../etc/passwd, still above the root, so the answer is null.
    expect(importPath('sub/a.md', '../../etc/passwd')).toBeNull();
  });

  it('lists the files a body references, not its notes', () => {
    // Sorted because wiki links are collected before the bracketed ones, which would put pic.png
    // first.
    expect(referencedFiles('![](img/pic.png) [o](Other.md) [p](docs/a.pdf) ![[pic.png]]', 'Home.md').sort()).toEqual([
      'docs/a.pdf',
      'img/pic.png',
      'pic.png',
    ]);
  });
});

/*
 * Runs the folder import on real files in a fixture's directory and reads the outcome back from
 * the database. Where a test goes through the notes:importMarkdown handler, the folder arrives as
 * the answer to a dialog, which is set before the call. The tests of a stopped import call
 * importMarkdownFolder directly so they can set the batch size. Together they cover folders and
 * titles, resuming after a failure, links and attachments, and size limits.
 */
import { mkdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Folder, Note } from '@quillmere/core';
import { insertFolder } from '../db/testing';
import { MAX_RESOURCE_BYTES } from './enex-reader';
import { importMarkdownFolder, MAX_MARKDOWN_BYTES, markdownTitle } from './markdown-import';
import { exportFixture, NOW, type ExportFixture } from './testing';

describe('Markdown folder import', () => {
  let f: ExportFixture;
  let src: string;
  beforeEach(() => {
    f = exportFixture();
    src = join(f.root, 'src');
    const files: Record<string, string> = {
      'top.md': '# Top note\n\nbody',
      'Notes.MARKDOWN': 'no heading here\n## Second level\n',
      'notes.txt': 'not imported',
      'Work/plan.md': 'intro\n# Plan A \n# Plan B',
      'Work/Deep/inner.markdown': '#tag only\n',
      'Home/list.md': '- a\n- b\n',
    };
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(join(src, path, '..'), { recursive: true });
      writeFileSync(join(src, path), content);
    }
    // Both link targets lie outside src, so their note could come in only by following a link.
    mkdirSync(join(f.root, 'elsewhere'));
    writeFileSync(join(f.root, 'elsewhere', 'linked.md'), '# Through a link');
    symlinkSync(join(f.root, 'elsewhere'), join(src, 'linked-dir'));
    symlinkSync(join(f.root, 'elsewhere', 'linked.md'), join(src, 'linked.md'));
  });
  afterEach(() => f.close());

  const notes = () => f.db.prepare('SELECT * FROM notes ORDER BY title').all() as Note[];
  const folders = () => f.db.prepare('SELECT * FROM folders WHERE id <> ? ORDER BY name').all('inbox') as Folder[];
  const importVia = () => {
    f.platform.answerDialog(src);
    return f.call('notes:importMarkdown');
  };

  it('answers null when cancelled', async () => {
    f.platform.answerDialog(null);
    expect(await f.call('notes:importMarkdown')).toBeNull();
  });

  it('imports nested folders, titles by heading or file name, and passes over links and other files', async () => {
    // Made beforehand so that the import finds a top-level folder of that name and files list.md
    // there instead of creating a second Home.
    const home = insertFolder(f.db, { name: 'Home' });
    expect(await importVia()).toEqual({ count: 5, skipped: [] });
    const byTitle = Object.fromEntries(notes().map((n) => [n.title, n]));
    expect(Object.keys(byTitle).sort()).toEqual(['Notes', 'Plan A', 'Top note', 'inner', 'list']);
    expect(byTitle['Top note']).toMatchObject({ body_md: '# Top note\n\nbody', format: 'markdown', folder_id: 'inbox', created_at: NOW.toISOString() });
    expect(byTitle['Notes'].folder_id).toBe('inbox');
    const [deep, homeAfter, work] = folders();
    expect([deep.name, homeAfter.name, work.name]).toEqual(['Deep', 'Home', 'Work']);
    expect(homeAfter.id).toBe(home.id);
    expect(deep.parent_id).toBe(work.id);
    expect(work.parent_id).toBeNull();
    expect(byTitle['Plan A'].folder_id).toBe(work.id);
    expect(byTitle['inner'].folder_id).toBe(deep.id);
    expect(byTitle['list'].folder_id).toBe(home.id);
  });

  it('reuses the folders and creates the notes again on a second import', async () => {
    await importVia();
    await importVia();
    // Folders are matched by name and parent, so there are still three. The finished first run
    // removed its resume record, so the second starts at the first file and stores five more notes
    // under new ids.
    expect(folders()).toHaveLength(3);
    expect(notes()).toHaveLength(10);
  });

  // Covers both path separators, a tab after the hash, and a hash without a space, which is no
  // heading and leaves the file name as title.
  it.each([
    ['a/b/File.MD', '', 'File'],
    ['C:\\notes\\x.markdown', 'text', 'x'],
    ['n.md', '#\tTabbed  ', 'Tabbed'],
    ['n.md', '#NoSpace\n## Level two', 'n'],
  ])('titles %j with content %j as %j', (path, content, title) => {
    expect(markdownTitle(path, content)).toBe(title);
  });
});

describe('a Markdown import that was stopped', () => {
  let f: ExportFixture;
  afterEach(() => f.close());

  it.each([
    ['the same folder again completes it without duplicates', false],
    ['a folder that changed meanwhile passes over none of its files', true],
  ])('run again: %s', async (_label, changed) => {
    f = exportFixture();
    const src = join(f.root, 'vault');
    mkdirSync(src);
    for (let i = 1; i <= 6; i++) writeFileSync(join(src, `n${i}.md`), `# Note ${i}\n`);
    // The drive fills up past four notes: two batches of two commit, the third does not.
    for (const event of ['INSERT', 'UPDATE']) {
      // The resume record goes to settings in the same transaction as the notes, so aborting there
      // undoes the whole batch: note counts of 2 and 4 pass, 6 fails. Both events are covered
      // since the first batch creates the record and later ones replace it.
      f.db.exec(`CREATE TEMP TRIGGER full_${event} AFTER ${event} ON settings WHEN (SELECT count(*) FROM notes) > 4
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    }
    await expect(importMarkdownFolder(f.db, src, undefined, { batchSize: 2 })).rejects.toThrow('database or disk is full');
    f.db.exec('DROP TRIGGER full_INSERT; DROP TRIGGER full_UPDATE');
    const titles = () => (f.db.prepare('SELECT title FROM notes').pluck().all() as string[]).sort();
    // Which four files went in depends on the order the file system lists them, so the titles are
    // read back rather than assumed.
    const first = titles();
    expect(first).toHaveLength(4);
    // One of the files already imported is removed meanwhile.
    if (changed) rmSync(join(src, `n${first[0].slice(-1)}.md`));

    // With the same listing the source key matches and the record says 4 are done, so just the
    // last two files are written. A removed file changes the hash of the listing, hence the key,
    // and the import starts again at the first file.
    await importMarkdownFolder(f.db, src, undefined, { batchSize: 2 });
    const all = [1, 2, 3, 4, 5, 6].map((i) => `Note ${i}`);
    // After a change, notes already stored are written a second time, so the check asks that each
    // remaining title is there, not that it is there once.
    if (changed) for (const title of all.filter((t) => t !== first[0])) expect(titles()).toContain(title);
    else expect(titles()).toEqual(all);
  });
});

describe('links and files between the notes of a Markdown import', () => {
  let f: ExportFixture;
  afterEach(() => f.close());

  it('turns wiki and relative links into note links and referenced files into attachments', async () => {
    f = exportFixture();
    const src = join(f.root, 'vault');
    mkdirSync(join(src, 'img'), { recursive: true });
    mkdirSync(join(src, 'docs'), { recursive: true });
    writeFileSync(join(src, 'Home.md'), '# Home\n\nSee [[Other|the other]], [rel](docs/Guide.md) and [[Nowhere]].\n\n![map](img/map.png)\n');
    // The fence follows the byte-order mark directly, so it is recognised only once the mark is
    // gone; the title then falls back to the file name. The picture is named without its folder
    // and is found by name in img.
    writeFileSync(join(src, 'Other.md'), '\uFEFF```\n# not the title\n```\n\n![[map.png]] and [file](docs/plan.pdf)\n');
    writeFileSync(join(src, 'docs', 'Guide.md'), 'Back to [home](../Home.md).\n');
    writeFileSync(join(src, 'img', 'map.png'), 'PNG');
    writeFileSync(join(src, 'docs', 'plan.pdf'), '%PDF');
    f.platform.answerDialog(src);
    expect(await f.call('notes:importMarkdown')).toMatchObject({ count: 3 });

    const byTitle = Object.fromEntries((f.db.prepare('SELECT * FROM notes').all() as Note[]).map((n) => [n.title, n]));
    const { Home: home, Other: other, Guide: guide } = byTitle;
    expect(other.body_md.startsWith('\uFEFF')).toBe(false);
    expect(home.body_md).toContain(`[the other](quillmere-note://${other.id}), [rel](quillmere-note://${guide.id}) and [[Nowhere]]`);
    expect(guide.body_md).toBe(`Back to [home](quillmere-note://${home.id}).\n`);
    const rows = f.db.prepare('SELECT * FROM attachments ORDER BY note_id, filename').all() as { id: string; note_id: string; filename: string; mime: string; storage_key: string }[];
    // The ids are random, so the expected rows are sorted by note id and file name like the query.
    // The picture appears twice because each note that references a file gets its own attachment.
    expect(rows.map((r) => [r.note_id, r.filename, r.mime])).toEqual(
      [
        [home.id, 'map.png', 'image/png'],
        [other.id, 'map.png', 'image/png'],
        [other.id, 'plan.pdf', 'application/pdf'],
      ].sort((a, b) => (a[0] + a[1]).localeCompare(b[0] + b[1])),
    );
    const homeMap = rows.find((r) => r.note_id === home.id)!;
    expect(home.body_md).toContain(`![map](ravelpad-attachment://${homeMap.id})`);
    expect(other.body_md).toContain('<a class="qm-att" href="ravelpad-attachment://');
    expect(readFileSync(join(f.attachmentsDir, homeMap.storage_key), 'utf8')).toBe('PNG');
    // The user's files stay where they were.
    expect(readFileSync(join(src, 'img', 'map.png'), 'utf8')).toBe('PNG');
    // Links are stored again once all notes are in, so both targets are present whichever note was
    // written first; the unresolved Nowhere adds no row.
    const links = f.db.prepare('SELECT target_id FROM note_links WHERE source_id = ? ORDER BY target_id').all(home.id) as { target_id: string }[];
    expect(links.map((l) => l.target_id).sort()).toEqual([other.id, guide.id].sort());
  });

  it('leaves out a note file and a referenced file over their size limits with a message', async () => {
    f = exportFixture();
    const src = join(f.root, 'vault');
    mkdirSync(src);
    writeFileSync(join(src, 'Trip.md'), '# Trip\n\n![film](film.mp4) and ![map](map.png)\n');
    writeFileSync(join(src, 'map.png'), 'PNG');
    // Sparse files: past the limits without taking the room.
    for (const [name, size] of [['film.mp4', MAX_RESOURCE_BYTES + 1], ['Huge.md', MAX_MARKDOWN_BYTES + 1]] as const) {
      // The file has to exist before truncateSync can extend it.
      writeFileSync(join(src, name), '');
      truncateSync(join(src, name), size);
    }
    f.platform.answerDialog(src);
    expect(await f.call('notes:importMarkdown')).toEqual({
      count: 1,
      skipped: ['Huge.md is larger than 20 MB and was left out', '“Trip.md”: film.mp4 is larger than 100 MB and was left out'],
    });
    const [trip] = f.db.prepare('SELECT * FROM notes').all() as Note[];
    expect(trip.title).toBe('Trip');
    // A referenced file over the limit does not cost the note: its link stays as written, and
    // map.png is still stored.
    expect(trip.body_md).toContain('![film](film.mp4)');
    expect(f.db.prepare('SELECT filename FROM attachments').pluck().all()).toEqual(['map.png']);
  });
});

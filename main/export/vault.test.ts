/*
 * Exports a whole library through the vault:export handler into a temporary folder and checks the
 * resulting tree, the two index files and the rewritten links. Rows are inserted straight into the
 * fixture's database, some of them in states such as missing parents or a loop of folders. The
 * folder dialog is answered before the handler runs, and the tests then read the output from disk.
 * Notes appear as both Markdown and HTML, with attachments gathered in one _attachments folder.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertAttachment, insertFolder, insertNote } from '../db/testing';
import { exportFixture, type ExportFixture } from './testing';

/**
 * Fixed ids let the note bodies below link to these notes by address.
 */
const TARGET_ID = '11111111-2222-4333-8444-555555555555';
const TRASHED_ID = '99999999-2222-4333-8444-555555555555';

describe('library export', () => {
  let f: ExportFixture;
  let out: string;
  beforeEach(() => {
    f = exportFixture();
    // The fixture does not create this folder, so the tests also rely on the export making it.
    out = join(f.root, 'out');
  });
  afterEach(() => f.close());

  const read = (path: string) => readFileSync(join(out, path), 'utf8');

  it('answers null when the folder dialog is cancelled, else the number of notes exported', async () => {
    f.platform.answerDialog(null);
    expect(await f.call('vault:export')).toBeNull();
    expect(f.platform.dialogs[0].options).toMatchObject({ directory: true, createDirectory: true });
    insertNote(f.db, { title: 'One' });
    insertNote(f.db, { title: 'Gone', trashed_at: '2024-01-01T00:00:00.000Z' });
    f.platform.answerDialog(out);
    expect(await f.call('vault:export')).toBe(1);
    // The trashed note is neither counted nor written. Inbox appears although the test inserts no
    // folder, and _attachments and both index files are there even without any attachment.
    expect(readdirSync(out).sort()).toEqual(['Inbox', 'One.html', 'One.md', '_attachments', 'index.html', 'index.md']);
  });

  it('mirrors the folder tree, numbers repeated names and makes names safe', async () => {
    const work = insertFolder(f.db, { name: 'Work' });
    const deep = insertFolder(f.db, { name: 'Deep: 2024', parent_id: work.id });
    insertFolder(f.db, { name: 'Empty' });
    // Rows whose folder or parent is gone (as a sync can leave them).
    f.db.pragma('foreign_keys = OFF');
    insertFolder(f.db, { name: 'Orphan', parent_id: 'missing-parent' });
    insertNote(f.db, { title: 'Plan', folder_id: work.id });
    insertNote(f.db, { title: 'Plan', folder_id: work.id });
    insertNote(f.db, { title: 'Plan', folder_id: deep.id });
    insertNote(f.db, { title: 'a/b:c', folder_id: null });
    // Covers two fallbacks at once: the empty title becomes Untitled, and the unknown folder id
    // puts the note at the top level.
    insertNote(f.db, { title: '', folder_id: 'no-such-folder' });
    // The export writes its own index files at the top level, so a note of that title has to move
    // on to index-2.
    insertNote(f.db, { title: 'index' });
    insertNote(f.db, { title: 'Archived', archived_at: '2024-01-01T00:00:00.000Z', folder_id: 'inbox' });

    // Counts notes, not files or folders: three called Plan, one each for a/b:c, the empty title
    // and index, and the archived one, which is exported too.
    expect(await exportVaultVia(f, out)).toBe(7);
    for (const file of ['Work/Plan.md', 'Work/Plan-2.md', 'Work/Deep- 2024/Plan.md', 'a-b-c.md', 'Untitled.html', 'index-2.md', 'Empty', 'Orphan']) {
      expect(existsSync(join(out, file)), file).toBe(true);
    }
    // The inbox is a folder like any other.
    expect(existsSync(join(out, 'Inbox/Archived.md'))).toBe(true);
    // Link text keeps the title as typed, while the address follows the file name: Deep: 2024 is
    // stored as "Deep- 2024", and its blank becomes %20. The last empty entry gives the file its
    // final newline.
    expect(read('index.md')).toBe(
      [
        '# Quillmere Export',
        '',
        '- [Plan](Work/Plan.md)',
        '- [Plan](Work/Plan-2.md)',
        '- [Plan](Work/Deep-%202024/Plan.md)',
        '- [a/b:c](a-b-c.md)',
        '- [Untitled](Untitled.md)',
        '- [index](index-2.md)',
        '- [Archived](Inbox/Archived.md)',
        '',
      ].join('\n'),
    );
    const index = read('index.html');
    expect(index).toContain('<title>Quillmere Export</title>');
    expect(index).toContain('<li><a href="Work/Plan-2.html">Plan</a></li>');
    expect(index).toContain('<li><a href="a-b-c.html">a/b:c</a></li>');
  });

  it('rewrites note links and attachment references to relative paths', async () => {
    const work = insertFolder(f.db, { name: 'Work' });
    const home = insertFolder(f.db, { name: 'Home' });
    const source = insertNote(f.db, { title: 'Source', folder_id: work.id });
    insertNote(f.db, { id: TARGET_ID, title: 'Target', folder_id: home.id });
    // A trashed note has no exported file to point to, so its link is expected to shrink to the
    // plain word Old. The two links also cover both note schemes.
    insertNote(f.db, { id: TRASHED_ID, title: 'Old', trashed_at: '2024-01-01T00:00:00.000Z' });
    const image = insertAttachment(f.db, source.id, { filename: 'pic.png' });
    writeFileSync(join(f.attachmentsDir, image.storage_key), 'png-bytes');
    const unknown = 'abcdef00-0000-4000-8000-000000000000';
    // The body is set in a second step because it needs the image id, and the attachment could
    // only be inserted once the note had an id.
    f.db
      .prepare('UPDATE notes SET body_md = ? WHERE id = ?')
      .run(
        [
          `See [Target](quillmere-note://${TARGET_ID}) and [Old](ravelpad-note://${TRASHED_ID}).`,
          '',
          `![pic](ravelpad-attachment://${image.id}) ![lost](ravelpad-attachment://${unknown})`,
        ].join('\n'),
        source.id,
      );
    const html = insertNote(f.db, {
      title: 'Page',
      format: 'html',
      body_html: `<p><a href="quillmere-note://${TARGET_ID}">T</a> <img src="ravelpad-attachment://${image.id}"></p>`,
    });

    await exportVaultVia(f, out);
    // Attachments are stored here under their storage key, not their filename as in the export of
    // one note. The unknown id has no row, so its reference stays unchanged.
    expect(read('Work/Source.md')).toBe(
      [
        'See [Target](../Home/Target.md) and Old.',
        '',
        `![pic](../_attachments/${image.storage_key}) ![lost](ravelpad-attachment://${unknown})`,
      ].join('\n'),
    );
    const sourceHtml = read('Work/Source.html');
    expect(sourceHtml).toContain('<a href="../Home/Target.html">Target</a> and Old.');
    expect(sourceHtml).toContain(`<img src="../_attachments/${image.storage_key}" alt="pic" />`);
    expect(read(`_attachments/${image.storage_key}`)).toBe('png-bytes');
    // This note is at the top level, so its links need no "../". The same note link ends in .md
    // here and in .html in the HTML file, so each format stays within its own set.
    expect(read('Page.md')).toBe(`[T](Home/Target.md) ![](_attachments/${image.storage_key})`);
    expect(read('Page.html')).toContain(`<a href="Home/Target.html">T</a> <img src="_attachments/${image.storage_key}" />`);
    expect(html.format).toBe('html');
  });

  it('passes over missing attachment files and keys that are not plain names', async () => {
    const note = insertNote(f.db, { title: 'N' });
    insertAttachment(f.db, note.id, { filename: 'gone.pdf' });
    const evil = insertAttachment(f.db, note.id, { storage_key: '../escape.txt' });
    // Puts a real file where the key leads, one level above the attachments folder. Its absence
    // from the export therefore shows that the key was rejected, not that the file was missing.
    writeFileSync(join(f.root, 'escape.txt'), 'outside');
    f.db.prepare('UPDATE notes SET body_md = ? WHERE id = ?').run(`[x](ravelpad-attachment://${evil.id})`, note.id);
    expect(await exportVaultVia(f, out)).toBe(1);
    expect(readdirSync(join(out, '_attachments'))).toEqual([]);
    expect(existsSync(join(out, 'escape.txt'))).toBe(false);
    expect(read('N.md')).toBe(`[x](ravelpad-attachment://${evil.id})`);
  });

  it('ends the walk up a loop of parents and exports plain-text and locked notes', async () => {
    const a = insertFolder(f.db, { name: 'A' });
    const b = insertFolder(f.db, { name: 'B', parent_id: a.id });
    // A and B are now each other's parent. Going up from A meets B and stops before A repeats,
    // giving B/A; starting from B gives A/B, so both paths exist.
    f.db.prepare('UPDATE folders SET parent_id = ? WHERE id = ?').run(b.id, a.id);
    insertNote(f.db, { title: 'Loop', folder_id: a.id, format: 'text', body_md: 'one\ntwo <b>' });
    // Unlike export:note, the library export does not refuse a locked note: it counts it and
    // writes its blank body as an empty Markdown file.
    insertNote(f.db, { title: 'Locked', locked_body: '{"v":1}', body_md: '' });
    expect(await exportVaultVia(f, out)).toBe(2);
    expect(read('B/A/Loop.html')).toContain('<pre>one\ntwo &lt;b&gt;</pre>');
    expect(read('Locked.md')).toBe('');
    expect(existsSync(join(out, 'A/B'))).toBe(true);
  });
});

/**
 * The answer must be queued before the call, which opens the dialog. Returns the handler's result,
 * the number of notes exported.
 */
async function exportVaultVia(f: ExportFixture, out: string): Promise<unknown> {
  f.platform.answerDialog(out);
  return f.call('vault:export');
}

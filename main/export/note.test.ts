/*
 * Runs export:note and print:note through their handlers and checks the files, dialogs and printed
 * documents that come out. Each test gets a new fixture with its own database, temporary folder
 * and fake platform, closed afterwards. The path a user would choose is queued with answerDialog
 * before the call, and the result is read back from disk or from what the fake platform recorded.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertNote } from '../db/testing';
import { saveAttachment } from '../attachments/store';
import { createNote, updateNote } from '../notes';
import { exportFixture, type ExportFixture } from './testing';

describe('export of one note', () => {
  let f: ExportFixture;
  beforeEach(() => {
    f = exportFixture();
  });
  afterEach(() => f.close());

  const note = (fields: Parameters<typeof createNote>[1]) => createNote(f.db, fields);
  // Queues the save path first because the handler asks for it during the call, then checks that
  // the handler answers with that same path. The file is decoded as UTF-8 even for PDF, which is
  // enough to compare an ASCII prefix.
  const exported = async (id: string, format: string) => {
    const path = join(f.root, `out.${format}`);
    f.platform.answerDialog(path);
    expect(await f.call('export:note', id, format)).toBe(path);
    return readFileSync(path, 'utf8');
  };

  it('proposes the title as a safe file name and answers null when the dialog is cancelled', async () => {
    const { id } = note({ title: 'Q1/Q2: plan' });
    f.platform.answerDialog(null);
    expect(await f.call('export:note', id, 'md')).toBeNull();
    const untitled = note({});
    f.platform.answerDialog(null);
    await f.call('export:note', untitled.id, 'pdf');
    // Both dialogs are recorded in call order, although both were cancelled. In the first title
    // the slash and the colon turn into hyphens while the blank stays; the note without a title
    // falls back to Untitled.
    expect(f.platform.dialogs.map((d) => (d.options as { defaultPath: string }).defaultPath)).toEqual([
      'Q1-Q2- plan.md',
      'Untitled.pdf',
    ]);
  });

  it.each(['md', 'html'])('writes the attachments of a note beside the %s file, with relative links', async (format) => {
    const created = note({ title: 'My plan' });
    const image = saveAttachment(f.db, f.attachmentsDir, created.id, 'pic.png', 'image/png', Buffer.from('png'));
    // Differs from pic.png only by case, which claimFileName treats as the same name, so this one
    // is written as PIC-2.png with its own capitals kept.
    const sameName = saveAttachment(f.db, f.attachmentsDir, created.id, 'PIC.png', 'image/png', Buffer.from('other'));
    const doc = saveAttachment(f.db, f.attachmentsDir, created.id, 'a/b: c.pdf', 'application/pdf', Buffer.from('pdf'));
    const gone = saveAttachment(f.db, f.attachmentsDir, created.id, 'gone.txt', 'text/plain', Buffer.from('x'));
    // Deletes the file but leaves the database row, so there is nothing to copy and the reference
    // must stay as it was.
    rmSync(join(f.attachmentsDir, `${gone.id}.txt`));
    updateNote(f.db, created.id, {
      body_md: `![](${image.url}) ![](${sameName.url})\n\n[doc](${doc.url}) [gone](${gone.url}) ![again](${image.url})`,
    });
    const path = join(f.root, `My plan.${format}`);
    f.platform.answerDialog(path);
    await f.call('export:note', created.id, format);
    const text = readFileSync(path, 'utf8');
    // The image is referenced twice but copied once, since withAttachmentsBeside collects the ids
    // in a set. Capitals sort before small letters here.
    expect(readdirSync(join(f.root, 'My plan')).sort()).toEqual(['PIC-2.png', 'a-b- c.pdf', 'pic.png']);
    expect(readFileSync(join(f.root, 'My plan', 'PIC-2.png'), 'utf8')).toBe('other');
    for (const link of ['My%20plan/pic.png', 'My%20plan/PIC-2.png', 'My%20plan/a-b-%20c.pdf']) expect(text).toContain(link);
    expect(text).toContain(gone.url);
    expect(text).not.toContain(image.url);
  });

  it('creates no folder for a note without attachments', async () => {
    const { id } = note({ title: 'Plain', body_md: 'just text' });
    await exported(id, 'md');
    // An attachment folder would be called out, after out.md. The fixture keeps its own
    // attachments folder in the same place, so the check names out instead of expecting an empty
    // list.
    expect(readdirSync(f.root).filter((name) => !name.startsWith('out.'))).not.toContain('out');
  });

  it('fails for a missing note before asking for a path, and for an unknown format', async () => {
    await expect(f.call('export:note', 'nope', 'md')).rejects.toThrow('note nope not found');
    const { id } = note({ title: 'x' });
    await expect(f.call('export:note', id, 'docx')).rejects.toThrow('format must be one of md, html, pdf, txt');
    expect(f.platform.dialogs).toHaveLength(0);
  });

  it('writes a Markdown note as HTML with its raw editor nodes and attachment anchors, scripts removed', async () => {
    const { id } = note({
      title: 'Tom & "Jerry"',
      body_md: [
        '# Head',
        '',
        '<div data-type="toggle" data-open="true"><p>Inside</p></div>',
        '',
        '<a class="qm-att" href="ravelpad-attachment://ab-12" data-name="a.pdf">a.pdf</a>',
        '',
        '<script>document.title = "ran"</script><img src="x.png" onerror="alert(1)">',
      ].join('\n'),
    });
    const html = await exported(id, 'html');
    expect(html).toMatch(/^<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n<title>Tom &amp; &quot;Jerry&quot;<\/title>/);
    expect(html).toContain('<h1>Tom &amp; &quot;Jerry&quot;</h1>');
    expect(html).toContain('<div data-type="toggle" data-open="true"><p>Inside</p></div>');
    // No attachment ab-12 was saved in this database, so the reference keeps its scheme instead of
    // becoming a relative path.
    expect(html).toContain('href="ravelpad-attachment://ab-12"');
    expect(html).toContain('<img src="x.png" />');
    expect(html).not.toMatch(/<script|onerror/);
    expect(html).toContain('max-width: 72ch');
  });

  it('writes plain text as a pre block with its line breaks, and as txt trimmed', async () => {
    const { id } = note({ title: 'List', format: 'text', body_md: '  a < b\nsecond line\n\n' });
    expect(await exported(id, 'html')).toContain('<pre>  a &lt; b\nsecond line\n\n</pre>');
    // exportNoteToText writes body_text as it stands, so the outer blanks and newlines are already
    // gone from that field, while the HTML and Markdown files still show them.
    expect(await exported(id, 'txt')).toBe('a < b\nsecond line');
    expect(await exported(id, 'md')).toBe('  a < b\nsecond line\n\n');
  });

  it('writes an HTML note as converted Markdown and a Markdown note as one line of text', async () => {
    const html = note({ title: 'H', format: 'html', body_html: '<h2>Sub</h2><p><strong>bold</strong> text</p>' });
    expect(await exported(html.id, 'md')).toBe('## Sub\n\n**bold** text');
    const md = note({ title: 'M', body_md: '# One\n\nTwo **three**\n' });
    expect(await exported(md.id, 'txt')).not.toContain('\n');
  });

  it('renders PDF through the platform with attachments at their display address', async () => {
    const { id } = insertNote(f.db, { title: 'P', body_md: '![a](ravelpad-attachment://ab-12)' });
    const pdf = await exported(id, 'pdf');
    expect(pdf.startsWith('%PDF')).toBe(true);
    // A PDF gets no folder beside it: attachmentsToDisplay swaps the scheme for the attachment
    // origin before the document reaches the renderer.
    expect(f.platform.pdfRenders[0]).toContain('src="https://files.quillmere.localhost/ab-12"');
  });

  it('prints the same document and fails for a missing note', async () => {
    const { id } = insertNote(f.db, { title: 'P', body_md: 'hello' });
    expect(await f.call('print:note', id)).toBeUndefined();
    expect(f.platform.printed[0]).toContain('<p>hello</p>');
    await expect(f.call('print:note', 'gone')).rejects.toThrow('note gone not found');
  });

  it('neither exports nor prints a locked note, whose bodies here are blank, and says why', async () => {
    const { id } = insertNote(f.db, { title: 'Secret', body_md: '', locked_body: '{"v":1}' });
    expect(await f.call('export:note', id, 'md')).toBeNull();
    expect(await f.call('print:note', id)).toBeUndefined();
    expect(f.platform.printed).toEqual([]);
    // A message box takes the place of the save dialog, with its own detail text for export and
    // for print. No answer is queued because no path is asked for.
    expect(f.platform.dialogs.map((d) => [d.kind, (d.options as { detail?: string }).detail])).toEqual([
      ['message', 'Remove its lock to export it.'],
      ['message', 'Remove its lock to print it.'],
    ]);
  });
});

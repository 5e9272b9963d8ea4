/*
 * Runs ENEX imports against a real database and attachments folder, then checks the stored notes,
 * attachments, tags and files. Small XML documents are built in the tests and imported either
 * through the `notes:importEnex` channel, with a prepared dialog answer, or by calling
 * `importEnex` directly when a test sets limits or a batch size. The failure cases check what must
 * be absent as well: rows, messages and leftover temporary files. A last test imports a stored
 * fixture file and compares the whole Markdown result.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Attachment, Note } from '@quillmere/core';
import { PNG, PNG_BASE64 } from '../attachments/testing';
import { enmlToInnerHtml, guessExt, importEnex } from './enex';
import { exportFixture, type ExportFixture } from './testing';

/**
 * An `en-media` element names its resource by the MD5 of the decoded bytes, so the tests compute
 * the hash from the bytes and not from the Base64 text.
 */
const PNG_MD5 = createHash('md5').update(PNG).digest('hex');
const PDF_BYTES = Buffer.from('%PDF-1.4 tiny');
const PDF_MD5 = createHash('md5').update(PDF_BYTES).digest('hex');

/**
 * Breaks the Base64 after every 20 characters, so the reader has to drop line breaks before
 * decoding. The MIME type and file name are left out entirely when not given, which makes the
 * importer choose a name.
 */
const resource = (base64: string, mime?: string, fileName?: string) =>
  `<resource><data encoding="base64">\n${base64.replace(/(.{20})/g, '$1\n')}\n</data>${mime ? `<mime>${mime}</mime>` : ''}` +
  (fileName ? `<resource-attributes><file-name>${fileName}</file-name></resource-attributes>` : '') +
  '</resource>';

/**
 * CDATA makes the inner markup reach the reader as text. Without it, `en-note` would be an element
 * inside `content`, and the reader would leave the note out. `inner` must not contain the CDATA
 * end mark.
 */
const enml = (inner: string) =>
  `<![CDATA[<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${inner}</en-note>]]>`;

describe('ENEX import', () => {
  let f: ExportFixture;
  beforeEach(() => {
    f = exportFixture();
  });
  afterEach(() => f.close());

  // The dialog answer has to be in place before the call, since the channel gets its file path
  // from the dialog.
  const importText = async (xml: string) => {
    const path = join(f.root, 'in.enex');
    writeFileSync(path, xml);
    f.platform.answerDialog(path);
    return f.call('notes:importEnex');
  };
  const notes = () => f.db.prepare('SELECT * FROM notes ORDER BY rowid').all() as Note[];
  // Rowid order follows insertion, so tests that unpack `[png, pdf]` depend on resources being
  // stored in the order they have in the file.
  const attachments = () => f.db.prepare('SELECT * FROM attachments ORDER BY rowid').all() as Attachment[];
  // `inline = 0` keeps only tags that came from `tag` elements, not those found in a body. Sorting
  // by name is why `travel`, `2024` in the file comes back as `2024`, `travel`.
  const tagsOf = (id: string) =>
    (f.db.prepare('SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? AND nt.inline = 0 ORDER BY t.name').all(id) as { name: string }[]).map((t) => t.name);

  it('answers null when cancelled and filters the dialog to ENEX files', async () => {
    f.platform.answerDialog(null);
    expect(await f.call('notes:importEnex')).toBeNull();
    expect(f.platform.dialogs[0].options).toMatchObject({ filters: [{ name: 'Evernote export', extensions: ['enex'] }] });
  });

  // The third `en-media` has a hash that no resource matches; it must leave nothing in the body
  // and no message in `skipped`.
  it('places resources where their media stood, matched by MD5, and keeps tags', async () => {
    const result = await importText(
      `<?xml version="1.0" encoding="UTF-8"?><en-export><note><title> Trip &amp; plans </title><content>${enml(
        `<div>Look:</div><en-media hash="${PNG_MD5}" type="image/png"/><div>Ticket:</div>` +
          `<en-media type="application/pdf" hash="${PDF_MD5}"></en-media><en-media hash="0123456789abcdef0123456789abcdef"/>`,
      )}</content><tag>travel</tag><tag>2024</tag>${resource(PNG_BASE64, 'image/png', 'map.png')}${resource(
        PDF_BYTES.toString('base64'),
        'application/pdf',
      )}</note></en-export>`,
    );
    expect(result).toEqual({ count: 1, skipped: [] });
    const [note] = notes();
    const [png, pdf] = attachments();
    expect(note).toMatchObject({ title: 'Trip & plans', format: 'markdown', folder_id: 'inbox' });
    // An image shows with its file name; another file is an attachment chip.
    expect(note.body_md).toBe(
      `Look:\n\n![map.png](ravelpad-attachment://${png.id})\n\nTicket:\n\n` +
        `<a class="qm-att" href="ravelpad-attachment://${pdf.id}" data-name="attachment.pdf" data-mime="application/pdf" data-size="${PDF_BYTES.length}">attachment.pdf</a>`,
    );
    expect([png.filename, png.mime, pdf.filename]).toEqual(['map.png', 'image/png', 'attachment.pdf']);
    expect(readFileSync(join(f.attachmentsDir, png.storage_key))).toEqual(Buffer.from(PNG));
    expect(tagsOf(note.id)).toEqual(['2024', 'travel']);
  });

  // The strict parser reports `&b2;` as an error, which the reader clears before going on, so the
  // reference stays in the title as written. The one in the content sits in CDATA and reaches the
  // HTML step as escaped text.
  it('does not expand entities declared in a DOCTYPE', async () => {
    const result = await importText(
      `<?xml version="1.0"?><!DOCTYPE en-export [<!ENTITY boom "BOOMBOOMBOOM"><!ENTITY b2 "&boom;&boom;&boom;">]>` +
        `<en-export><note><title>a &b2; b</title><content>${enml('<p>x &amp;boom; y</p>')}</content></note></en-export>`,
    );
    expect(result).toEqual({ count: 1, skipped: [] });
    const [note] = notes();
    expect(note.title).toBe('a &b2; b');
    expect(note.body_md).not.toContain('BOOM');
  });

  // The parser turns the escaped markup back into text, the same form CDATA gives. A root `note`
  // works because the reader checks only an element's direct parent.
  it('reads content given as escaped text and notes without a wrapping en-export', async () => {
    await importText('<note><title></title><content>&lt;en-note&gt;&lt;b&gt;bold&lt;/b&gt;&lt;/en-note&gt;</content></note>');
    expect(notes()[0]).toMatchObject({ title: 'Untitled', body_md: '**bold**' });
  });

  // The `@` characters make the first resource invalid, but the note and its other two resources
  // stay. In the second note the raw `en-note` element marks the content as not text, which drops
  // the whole note.
  it('passes over a resource that cannot be decoded and a note whose content is not text', async () => {
    const result = await importText(
      `<en-export><note><title>Kept</title><content>${enml('<p>ok</p>')}</content>${resource('@@not base64@@', 'image/png')}` +
        `${resource(PDF_BYTES.toString('base64'), 'application/octet-stream')}${resource(PNG_BASE64, 'image/svg+xml')}</note>` +
        '<note><title>Broken</title><content><en-note>raw element</en-note></content></note></en-export>',
    );
    // A resource's message is prefixed with the title of its note; a note left out names itself.
    expect(result).toEqual({
      count: 1,
      skipped: ['“Kept”: a resource could not be read and was left out', '“Broken” could not be read and was left out'],
    });
    expect(notes().map((n) => n.title)).toEqual(['Kept']);
    expect(attachments().map((a) => a.filename)).toEqual(['attachment', 'attachment.svg+xml']);
  });

  // The film decodes to 3 MiB against a limit of 1 MiB. Its file name follows the data in the XML,
  // yet the message can use it because it is written when the resource element closes.
  it('leaves out a resource over the size limit with a message, keeps the note, and leaves no temporary file', async () => {
    const path = join(f.root, 'big.enex');
    const big = Buffer.alloc(3 * 1024 * 1024, 7).toString('base64');
    writeFileSync(
      path,
      `<en-export><note><title>Big</title><content>${enml('<p>text</p>')}</content>${resource(big, 'video/mp4', 'film.mp4')}` +
        `${resource(PNG_BASE64, 'image/png', 'small.png')}</note></en-export>`,
    );
    const result = await importEnex(f.db, path, f.attachmentsDir, undefined, { maxResourceBytes: 1024 * 1024 });
    expect(result).toEqual({ count: 1, skipped: ['“Big”: film.mp4 is larger than 1 MB and was left out'] });
    expect(attachments().map((a) => a.filename)).toEqual(['small.png']);
    // The listing includes dot files, so a leftover `.importing` file would show up here.
    expect(readdirSync(f.attachmentsDir)).toEqual([attachments()[0].storage_key]);
  });

  // 500,000 times five characters is 2.5 million, over the limit of 1,048,576. The picture comes
  // after the content and is already decoded when the note closes, so its temporary file has to be
  // removed then.
  it('leaves out a note whose content is over the length limit with a message, with its resources', async () => {
    const path = join(f.root, 'long.enex');
    writeFileSync(
      path,
      `<en-export><note><title>Long</title><content>${enml(`<p>${'word '.repeat(500_000)}</p>`)}</content>${resource(PNG_BASE64, 'image/png', 'pic.png')}</note>` +
        `<note><title>Short</title><content>${enml('<p>kept</p>')}</content></note></en-export>`,
    );
    const result = await importEnex(f.db, path, f.attachmentsDir, undefined, { maxContentChars: 1024 * 1024 });
    expect(result).toEqual({ count: 1, skipped: ['“Long” is longer than 1 MB and was left out'] });
    expect(notes().map((n) => n.title)).toEqual(['Short']);
    expect(attachments()).toEqual([]);
    expect(readdirSync(f.attachmentsDir)).toEqual([]);
  });

  // The image alone is 955,736 Base64 characters before line breaks, while the file is read 64 KiB
  // at a time. Thirty is no multiple of the batch size 7, so the notes left over at the end must
  // be stored too.
  it('reads a file in many chunks: Base64 and content split across them come out whole', async () => {
    const path = join(f.root, 'many.enex');
    const image = Buffer.alloc(700 * 1024, 3);
    const md5 = createHash('md5').update(image).digest('hex');
    const notesXml = Array.from({ length: 30 }, (_, i) =>
      `<note><title>N${i}</title><content>${enml(`<p>${'word '.repeat(4000)}${i}</p>${i === 29 ? `<en-media hash="${md5}" type="image/png"/>` : ''}`)}</content>` +
        `${i === 29 ? resource(image.toString('base64'), 'image/png', 'big.png') : ''}</note>`,
    ).join('');
    writeFileSync(path, `<en-export>${notesXml}</en-export>`);
    const result = await importEnex(f.db, path, f.attachmentsDir, undefined, { batchSize: 7 });
    expect(result.count).toBe(30);
    const [stored] = attachments();
    for (const note of notes()) {
      const i = Number(note.title.slice(1));
      expect(note.body_md).toBe(`${'word '.repeat(4000)}${i}${i === 29 ? `\n\n![${stored.filename}](ravelpad-attachment://${stored.id})` : ''}`);
    }
    expect(readFileSync(join(f.attachmentsDir, stored.storage_key)).equals(image)).toBe(true);
    expect(stored).toMatchObject({ size: image.length, sha256: createHash('sha256').update(image).digest('hex') });
  });

  // Letter case and parameters after the semicolon do not matter. A subtype without a special case
  // becomes the ending as it stands, while the generic binary type and text without a slash give
  // none.
  it.each([
    ['image/jpeg', '.jpg'],
    ['image/JPG', '.jpg'],
    ['text/plain; charset=utf-8', '.txt'],
    ['application/octet-stream', ''],
    ['audio/x-wav', '.x-wav'],
    ['nonsense', ''],
  ])('guesses %j as %j', (mime, ext) => {
    expect(guessExt(mime)).toBe(ext);
  });

  // The DOCTYPE also contains the word `en-note` and must not be taken for the opening tag.
  // Cutting at the last closing tag keeps an inner `</en-note>` in the result.
  it('takes the HTML inside en-note up to its last closing tag', () => {
    expect(enmlToInnerHtml('<!DOCTYPE en-note [<!ENTITY x "y">]><en-note class="a"><p>1</p></en-note><en-note>2</en-note>')).toBe(
      '<p>1</p></en-note><en-note>2',
    );
    // Without an `en-note` wrapper the text comes back unchanged.
    expect(enmlToInnerHtml('<p>plain</p>')).toBe('<p>plain</p>');
  });
});

describe('our own ENEX fixture', () => {
  let f: ExportFixture;
  beforeEach(() => {
    f = exportFixture();
  });
  afterEach(() => f.close());

  it('keeps checkboxes, nested lists, the code block, the highlight, the image, the PDF and the dates', async () => {
    const path = join(import.meta.dirname, 'fixtures', 'trip-checklist.enex');
    expect(await importEnex(f.db, path, f.attachmentsDir)).toMatchObject({ count: 1 });
    const [note] = f.db.prepare('SELECT * FROM notes').all() as Note[];
    const [png, pdf] = f.db.prepare('SELECT * FROM attachments ORDER BY rowid').all() as Attachment[];
    expect(note).toMatchObject({ title: 'Trip checklist', created_at: '2024-01-15T09:30:00.000Z', updated_at: '2024-02-20T18:15:00.000Z' });
    // Blocks are separated by one blank line, while the items of a list stay together within one
    // entry. The attachment ids are new on each import, so they are taken from the stored rows.
    expect(note.body_md).toBe(
      [
        'Packing list for the trip.',
        '- [x] Passport\n- [ ] Charger',
        // The list after the task list takes the other marker, so the two stay apart.
        '*   Clothes\n    -   Shirts\n    -   Socks\n*   Books',
        '```\nssh trip@example.org\nls -la\n```',
        'Do not forget the <mark>boarding pass</mark>.',
        `![map.png](ravelpad-attachment://${png.id})`,
        `<a class="qm-att" href="ravelpad-attachment://${pdf.id}" data-name="tickets.pdf" data-mime="application/pdf" data-size="${pdf.size}">tickets.pdf</a>`,
      ].join('\n\n'),
    );
  });
});

/*
 * Checks how pasted and dropped files become attachments of a note and nodes in its document.
 * insertFiles is run on a bare editor with a host that records each save, and the result is read
 * back from the editor's JSON. The paste and drop hooks are then called with hand-made events, to
 * see which they claim and that the claimed files reach the same host.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostFile } from '@quillmere/editor';
import { handleFileDrop, handleFilePaste, insertFiles } from './files';
import { bareEditor } from './test-support';

/**
 * The optional name picks the one file whose save fails. Ids count the successful saves, so the
 * first file stored is a1 and the second a2.
 */
function recordingHost(fail?: string) {
  const saved: { noteId: string; file: HostFile }[] = [];
  return {
    saved,
    async saveAttachment(noteId: string, file: HostFile) {
      // Thrown before the push, so a failed file neither shows in the record nor uses up an id.
      if (file.name === fail) throw new Error('disk full');
      saved.push({ noteId, file });
      return { id: `a${saved.length}`, url: `ravelpad-attachment://a${saved.length}` };
    },
  };
}

/**
 * Flattens the document depth first, the root included, so a case finds its node however deeply
 * the editor nested it.
 */
const nodesOf = (json: unknown): { type: string; attrs?: Record<string, unknown> }[] => {
  const found: { type: string; attrs?: Record<string, unknown> }[] = [];
  const walk = (node: any) => {
    found.push(node);
    (node.content ?? []).forEach(walk);
  };
  walk(json);
  return found;
};

describe('insertFiles', () => {
  it('stores a nameless clipboard image as image.png and inserts it as an image', async () => {
    const editor = bareEditor('markdown', '');
    const host = recordingHost();
    await insertFiles([new File([new Uint8Array([1, 2, 3])], '', { type: 'image/png' })], 'n1', editor, host);
    expect(host.saved).toEqual([{ noteId: 'n1', file: { name: 'image.png', type: 'image/png', bytes: new Uint8Array([1, 2, 3]) } }]);
    // A partial match, as the image node may have further attributes; the chips below are compared
    // in full.
    expect(nodesOf(editor.getJSON()).find((n) => n.type === 'image')?.attrs).toMatchObject({
      src: 'ravelpad-attachment://a1',
      alt: 'image.png',
      name: 'image.png',
    });
  });

  it('inserts other files as attachment chips with their type and size, a nameless one as "file"', async () => {
    const editor = bareEditor('html', '<p>x</p>');
    const host = recordingHost();
    // 2048 zero bytes, so the chip's size must read 2048; the two letters of the other file give
    // 2.
    const pdf = new File([new Uint8Array(2048)], 'report.pdf', { type: 'application/pdf' });
    await insertFiles([pdf, new File(['hi'], '', { type: 'text/plain' })], 'n1', editor, host);
    const chips = nodesOf(editor.getJSON()).filter((n) => n.type === 'attachment');
    expect(chips.map((c) => c.attrs)).toEqual([
      { src: 'ravelpad-attachment://a1', name: 'report.pdf', mime: 'application/pdf', size: 2048 },
      { src: 'ravelpad-attachment://a2', name: 'file', mime: 'text/plain', size: 2 },
    ]);
  });

  it('stops at a file that fails to save and keeps those before it', async () => {
    const editor = bareEditor('html', '');
    const host = recordingHost('b.txt');
    const files = ['a.txt', 'b.txt', 'c.txt'].map((name) => new File(['x'], name, { type: 'text/plain' }));
    // The files go one at a time: a.txt is stored and inserted, b.txt rejects, and c.txt is never
    // reached. insertFiles passes the error on; only the hooks catch and log it.
    await expect(insertFiles(files, 'n1', editor, host)).rejects.toThrow('disk full');
    expect(host.saved.map((s) => s.file.name)).toEqual(['a.txt']);
    expect(nodesOf(editor.getJSON()).filter((n) => n.type === 'attachment')).toHaveLength(1);
  });

  it('does nothing without an editor', async () => {
    const host = recordingHost();
    // The editor is checked before anything is saved, so no attachment is stored that no document
    // shows.
    await insertFiles([new File(['x'], 'a.txt')], 'n1', null, host);
    expect(host.saved).toHaveLength(0);
  });
});

describe('paste and drop hooks', () => {
  // The hooks read nothing but the files field, so an object with that one field is enough.
  const withFiles = (files: File[]) => ({ files }) as unknown as DataTransfer;

  it('take only events that carry files', async () => {
    const editor = bareEditor('markdown', '');
    const host = recordingHost();
    const ref = { current: editor };
    const textPaste = { clipboardData: withFiles([]) } as ClipboardEvent;
    expect(handleFilePaste(textPaste, 'n1', ref, host)).toBe(false);

    const textDrop = { dataTransfer: withFiles([]), preventDefault: vi.fn() };
    expect(handleFileDrop(textDrop as unknown as DragEvent, 'n1', ref, host)).toBe(false);
    // A refused drop must keep its default handling, or dropped text would never reach the editor.
    expect(textDrop.preventDefault).not.toHaveBeenCalled();

    const filePaste = { clipboardData: withFiles([new File(['x'], 'a.txt')]) } as ClipboardEvent;
    expect(handleFilePaste(filePaste, 'n1', ref, host)).toBe(true);
    const fileDrop = { dataTransfer: withFiles([new File(['y'], 'b.pdf', { type: 'application/pdf' })]), preventDefault: vi.fn() };
    expect(handleFileDrop(fileDrop as unknown as DragEvent, 'n1', ref, host)).toBe(true);
    expect(fileDrop.preventDefault).toHaveBeenCalled();
    // The hooks return before their saves finish, hence the wait. The two inserts run
    // independently, so the names are sorted rather than expected in event order.
    await vi.waitFor(() => expect(host.saved.map((s) => s.file.name).sort()).toEqual(['a.txt', 'b.pdf']));
  });
});

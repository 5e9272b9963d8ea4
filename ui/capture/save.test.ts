/*
 * Runs saveCapture against a fake core and checks the exact channel calls it makes, then checks
 * the pure text helpers of the model directly. Each saving case builds a fresh core with fakeCore,
 * fills a blank capture through input, and passes the fixed NOW so that stamped titles and
 * headings are predictable. The recorded calls matter as much as the outcome: their order and
 * number show that the text is written once, and where it went after a failure.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_TARGET, DEFAULT_TARGET, addTag, attachmentsMarkdown, extOf, noteAppendBlock, parseTags, readDraft, stamp, type PendingCaptureFile } from './model';
import { saveCapture, type CaptureInput } from './save';

/**
 * Months count from zero, so this is 4 March 2026, 09:05 local time. Since stamp reads local
 * fields too, the expected "2026-03-04 09:05" holds in any time zone.
 */
const NOW = new Date(2026, 2, 4, 9, 5);

/**
 * Builds an invoke function that records each call and answers by channel. An entry in `fail`
 * makes its channel throw, either with a fixed message or when its function returns one for the
 * given arguments; `daily` overrides fields of the daily note that comes back.
 */
function fakeCore(fail: Record<string, string | ((args: unknown[]) => string | null)> = {}, daily: Record<string, unknown> = {}) {
  const calls: [string, ...unknown[]][] = [];
  let n = 0;
  const invoke = async (channel: string, ...args: unknown[]) => {
    // Recorded before the failure rule is applied, so a call that throws still shows up in
    // `calls`.
    calls.push([channel, ...args]);
    const rule = fail[channel];
    const message = typeof rule === 'function' ? rule(args) : rule;
    // Adds the prefix that messageOf strips; the cases below expect the bare message, such as
    // "disk full", which tests the stripping as well.
    if (message) throw new Error(`Error invoking remote method '${channel}': Error: ${message}`);
    if (channel === 'notes:create') return { id: `new${++n}` };
    if (channel === 'notes:appendBody') return { id: args[0] };
    if (channel === 'notes:dailyAppend') return { id: 'daily', locked_body: null, ...daily };
    // args[0] is the note id and args[1] the file name, so every link in the expected Markdown can
    // be traced to its file.
    if (channel === 'attachments:save') return { id: 'a', url: `ravelpad-attachment://${args[1]}` };
    return null;
  };
  return { calls, invoke, channels: () => calls.map((c) => c[0]) };
}

/**
 * The tmpId equals the name, so `failedFiles` can be compared with plain file names. The three
 * bytes give the data-size="3" expected in the chip.
 */
const file = (name: string, mime = 'application/pdf'): PendingCaptureFile => ({
  tmpId: name,
  name,
  mime,
  isImage: mime.startsWith('image/'),
  dataUrl: '',
  bytes: new Uint8Array([1, 2, 3]),
});

const input = (over: Partial<CaptureInput>): CaptureInput => ({ title: '', body: '', tags: '', target: DEFAULT_TARGET, pending: [], ...over });

describe('saving a capture', () => {
  it('a new note takes the title or the time, the body as typed, each tag once, then the files in one append', async () => {
    const core = fakeCore();
    // The repeated "#a" collapses to one tag while "c d" keeps its inner space, and the blank
    // title makes the stamp the note's title.
    const outcome = await saveCapture(core.invoke, input({ body: 'hello\n', tags: '#a, b,#a , c d', pending: [file('x.pdf'), file('p.png', 'image/png')] }), NOW);
    expect(outcome).toEqual({ ok: true, noteId: 'new1' });
    expect(core.calls).toEqual([
      ['notes:create', { title: '2026-03-04 09:05', body_md: 'hello\n', folder_id: 'inbox' }],
      ['notes:setTags', 'new1', ['a', 'b', 'c d']],
      ['attachments:save', 'new1', 'x.pdf', 'application/pdf', new Uint8Array([1, 2, 3])],
      ['attachments:save', 'new1', 'p.png', 'image/png', new Uint8Array([1, 2, 3])],
      [
        'notes:appendBody',
        'new1',
        '<a class="qm-att" href="ravelpad-attachment://x.pdf" data-name="x.pdf" data-mime="application/pdf" data-size="3">x.pdf</a>\n\n![p.png](ravelpad-attachment://p.png)',
      ],
    ]);
  });

  // The title is trimmed to "Call" and the blank body leaves no trailing empty lines after the
  // heading.
  it('appending to a note with a title and no body adds the heading line alone', async () => {
    const core = fakeCore();
    await saveCapture(core.invoke, input({ title: ' Call ', target: { kind: 'note', id: 'n1', label: 'N' } }), NOW);
    expect(core.calls).toEqual([['notes:appendBody', 'n1', '### 2026-03-04 09:05 — Call']]);
  });

  it.each([
    ['body and title', 'did it', 'Standup', ['did it', 'Standup']],
    // A title alone becomes the entry, so an empty daily note cannot swallow it.
    ['a title alone', '', 'Standup', ['Standup', '']],
  ])('today’s note gets %s', async (_name, body, title, args) => {
    const core = fakeCore();
    expect((await saveCapture(core.invoke, input({ body, title, target: DAILY_TARGET }), NOW)).ok).toBe(true);
    expect(core.calls[0]).toEqual(['notes:dailyAppend', ...args]);
  });

  // The two rows reach the fallback differently: the deleted note makes the append itself throw,
  // while the locked daily note is returned normally and appendText throws on its `locked_body`.
  it.each([
    ['a deleted note', { target: { kind: 'note' as const, id: 'gone', label: 'G' } }, { 'notes:appendBody': (a: unknown[]) => (a[0] === 'gone' ? 'note gone not found' : null) }, {}],
    ['a locked daily note, which comes back unchanged', { target: DAILY_TARGET }, {}, { locked_body: 'sealed' }],
  ])('appending to %s saves a new Inbox note instead, once', async (_name, over, fail, daily) => {
    const core = fakeCore(fail, daily);
    const outcome = await saveCapture(core.invoke, input({ body: 'text', ...over }), NOW);
    expect(outcome).toEqual({ ok: true, noteId: 'new1' });
    expect(core.channels().filter((c) => c === 'notes:create')).toHaveLength(1);
    // With no tags or files, creating the note must be the last call.
    expect(core.calls.at(-1)).toEqual(['notes:create', { title: '2026-03-04 09:05', body_md: 'text', folder_id: 'inbox' }]);
  });

  it('a file that fails after the text was stored is reported alone, and the text is never saved twice', async () => {
    const core = fakeCore({ 'attachments:save': (a) => (a[1] === 'bad.pdf' ? 'disk full' : null) });
    const outcome = await saveCapture(core.invoke, input({ body: 'text', target: { kind: 'note', id: 'n1', label: 'N' }, pending: [file('ok.pdf'), file('bad.pdf')] }), NOW);
    expect(outcome).toEqual({ ok: false, message: 'disk full', textSaved: true, noteId: 'n1', failedFiles: ['bad.pdf'] });
    // The second append carries the link of ok.pdf alone; the absence of notes:create shows that a
    // failed file does not trigger the Inbox fallback.
    expect(core.channels()).toEqual(['notes:appendBody', 'attachments:save', 'attachments:save', 'notes:appendBody']);
  });

  // Both writes fail here, and the message is that of the second one, because the append's own
  // error is dropped when the fallback starts.
  it('when the new note cannot be written either, nothing is stored and the message comes back', async () => {
    const core = fakeCore({ 'notes:create': 'database is locked', 'notes:appendBody': 'note n1 not found' });
    const outcome = await saveCapture(core.invoke, input({ body: 'x', target: { kind: 'note', id: 'n1', label: 'N' }, pending: [file('a.pdf')] }), NOW);
    expect(outcome).toEqual({ ok: false, message: 'database is locked', textSaved: false, noteId: null, failedFiles: ['a.pdf'] });
  });
});

describe('capture text rules', () => {
  it('stamps, badges and tag lists', () => {
    expect(stamp(new Date(2026, 11, 31, 23, 7))).toBe('2026-12-31 23:07');
    // Only the last extension counts, cut to four letters: "Markdown" becomes MARK and "x.tar.gz"
    // becomes GZ.
    expect([extOf('a.pdf'), extOf('b.Markdown'), extOf('noext'), extOf('x.tar.gz')]).toEqual(['PDF', 'MARK', 'FILE', 'GZ']);
    expect(parseTags('#a, b,#a , c d')).toEqual(['a', 'b', 'c d']);
    expect(addTag('a, #b', 'b')).toBe('a, b');
    expect(addTag('', 'new')).toBe('new');
  });

  it('escapes file names in image text and in chips', () => {
    const md = attachmentsMarkdown([
      { file: { name: 'a](x) [b\nc.png', mime: 'image/png', isImage: true, bytes: new Uint8Array(1) }, url: 'ravelpad-attachment://1' },
      { file: { name: '"<&>.pdf', mime: 'application/pdf', isImage: false, bytes: new Uint8Array(2) }, url: 'ravelpad-attachment://2' },
    ]);
    expect(md).toBe(
      '![a\\](x) \\[b c.png](ravelpad-attachment://1)\n\n<a class="qm-att" href="ravelpad-attachment://2" data-name="&quot;&lt;&amp;&gt;.pdf" data-mime="application/pdf" data-size="2">&quot;&lt;&amp;&gt;.pdf</a>',
    );
  });

  it('reads a stored draft, leaving out parts of the wrong kind', () => {
    // The number in `body` and the unknown kind "trash" are dropped separately, so the valid title
    // and tags survive beside them.
    expect(readDraft({ title: 'T', body: 5, tags: 'x', target: { kind: 'trash', id: 'z' } })).toEqual({ title: 'T', tags: 'x' });
    expect(readDraft({ target: { kind: 'note', id: 'n', label: 'N' } })).toEqual({ target: { kind: 'note', id: 'n', label: 'N' } });
    expect(readDraft('nonsense')).toEqual({});
    expect(noteAppendBlock('', ' body ', NOW)).toBe('### 2026-03-04 09:05\n\nbody');
  });
});

// The image and embed views as a person uses them: what they draw and what their menus and
// handles change in the document.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Editor } from '@tiptap/core';
import { buildSchemaExtensions } from './schema';
import type { EditorHost } from './host';
import { buildEmailSrcdoc, EMAIL_FAILED, EMAIL_LOADING, EMAIL_SANDBOX, EMAIL_UNAVAILABLE } from './email-embed';
import { playerUrl } from './youtube-embed';
import { closeNodeMenu, humanSize, revealLabel } from './node-menu';
import { extensionLabel } from './attachment';
import { withExt } from './image';

let editor: Editor | undefined;
// The menu is closed first because its listeners sit on the document and its handle in a module
// variable; emptying the body would remove the element but leave both for the next test.
afterEach(() => {
  closeNodeMenu();
  editor?.destroy();
  editor = undefined;
  document.body.innerHTML = '';
});

/**
 * The overrides are spread last, so a test can replace a default or set a member to undefined.
 * File actions are spies to be asserted on, while the note functions give harmless answers.
 */
function fakeHost(overrides: Partial<EditorHost> = {}): EditorHost {
  return {
    saveAttachment: vi.fn(),
    openAttachment: vi.fn(),
    revealAttachment: vi.fn(),
    downloadAttachment: vi.fn(),
    resolveAttachmentUrl: async (url) => url.replace('ravelpad-attachment://', 'https://files.quillmere.localhost/'),
    searchNotes: async () => [],
    listNotes: async () => [],
    createNote: async () => ({ id: 'n' }),
    fetchHeadings: async () => [],
    getTags: () => [],
    selectNote: async () => {},
    setPendingHeading: () => {},
    currentNoteId: () => 'n',
    ...overrides,
  } as EditorHost;
}

/**
 * The element goes into the real body so that events bubble up to the document, where the menu
 * listens. The editor is also put in the shared variable, which is what gets it destroyed
 * afterwards.
 */
function mount(html: string, host: EditorHost = fakeHost(), imageActions = {}): Editor {
  const element = document.createElement('div');
  document.body.append(element);
  editor = new Editor({ element, extensions: buildSchemaExtensions({ host, imageActions }), content: html });
  return editor;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the host's immediate answers
 * have reached the views by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Searches the whole document, since the menu is appended to the body and not to the editor's
 * element.
 */
function menuLabels(): string[] {
  return [...document.querySelectorAll('.qm-node-menu-item')].map((b) => b.textContent ?? '');
}

/**
 * The label must match exactly. A missing item throws with the labels that are there, which says
 * more than a failed click on null.
 */
function choose(label: string) {
  const item = [...document.querySelectorAll<HTMLButtonElement>('.qm-node-menu-item')].find((b) => b.textContent === label);
  if (!item) throw new Error(`no menu item ${label}: ${menuLabels().join(', ')}`);
  item.click();
}

function rightClick(target: Element) {
  // It has to bubble to reach a listener on an ancestor, and be cancelable because opening the
  // menu prevents the browser's own.
  target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
}

describe('image view', () => {
  const stored = '<p>x <img src="ravelpad-attachment://a1" alt="pic.png" data-name="pic.png"> y</p>';

  it('shows the stored file from its display address, capped until it has a width', async () => {
    const e = mount(stored);
    await flush();
    const img = e.view.dom.querySelector<HTMLImageElement>('.qm-img img')!;
    expect(img.getAttribute('src')).toBe('https://files.quillmere.localhost/a1');
    expect(img.closest('.qm-img')!.classList.contains('qm-img-capped')).toBe(true);
    // The display address belongs to the view alone. If it reached the document, a save would
    // store an address in place of the attachment's own.
    expect(e.getHTML()).toContain('src="ravelpad-attachment://a1"');
    e.commands.setContent('<p><img src="ravelpad-attachment://a1" width="300"></p>');
    const sized = e.view.dom.querySelector<HTMLImageElement>('.qm-img img')!;
    expect(sized.style.width).toBe('300px');
    expect(sized.closest('.qm-img')!.classList.contains('qm-img-capped')).toBe(false);
  });

  it('never puts the stored address on a picture while the window takes the editor down', async () => {
    const e = mount(stored);
    await flush();
    // What the window's editor component does as it unmounts, before the editor is destroyed.
    e.view.setProps({ nodeViews: {} });
    // With no node views left, ProseMirror redraws the nodes from the schema, whose image would
    // normally carry the stored `src`.
    await flush();
    // The expected list has one entry, so a vanished or doubled picture fails as well as a wrong
    // address.
    const sources = [...e.view.dom.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['https://files.quillmere.localhost/a1']);
  });

  it('stores a whole width of at least 60 px after a drag, keeping source, alt and name', () => {
    const e = mount(stored);
    const handle = e.view.dom.querySelector('.qm-img-handle')!;
    // Each row holds the start x, the end x and the stored width, with the drag starting at 60 px.
    // Moving 200 to 170 gives 60 - 30 = 30, raised to the minimum 60; moving 100 to 140.6 gives 60
    // + 40.6 = 100.6, rounded to 101.
    for (const [from, to, expected] of [
      [200, 170, 60],
      [100, 140.6, 101],
    ] as const) {
      handle.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: from, button: 0 }));
      // A detour far to the left, well below the minimum width. The result must depend on where
      // the pointer ends, not on a sum of steps that were clamped on the way.
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: to - 400 }));
      window.dispatchEvent(new MouseEvent('mousemove', { clientX: to }));
      window.dispatchEvent(new MouseEvent('mouseup', { clientX: to }));
      let attrs: Record<string, unknown> = {};
      // The width is read from the document and not from the element's style, because the node's
      // attributes are what a save writes.
      e.state.doc.descendants((n) => {
        if (n.type.name === 'image') attrs = n.attrs;
      });
      // happy-dom draws nothing, so the drag starts from the smallest width.
      expect(attrs).toMatchObject({ width: expected, src: 'ravelpad-attachment://a1', alt: 'pic.png', name: 'pic.png' });
    }
  });

  it('turns a stored image into a chip and back, keeping the name', async () => {
    const e = mount(stored);
    await flush();
    rightClick(e.view.dom.querySelector('.qm-img')!);
    expect(menuLabels()).toEqual(['Copy image', 'Download', 'Show as attachment', 'Remove']);
    choose('Show as attachment');
    const chip = e.view.dom.querySelector('a.qm-att')!;
    expect(chip.querySelector('.qm-att-name')!.textContent).toBe('pic.png');
    expect(e.getHTML()).toContain('data-mime="image/*" data-size="0"');
    rightClick(chip);
    // This item belongs to chips that hold an image; the menu of the PDF chip further down does
    // not list it.
    choose('Show inline');
    expect(e.getHTML()).toContain('<img src="ravelpad-attachment://a1" alt="pic.png" data-name="pic.png">');
  });

  it('offers "Show as attachment" only for stored files, and removes in one undoable step', () => {
    const copy = vi.fn();
    const e = mount('<p>a<img src="data:image/png;base64,iVBORw0KGgo=">b</p>', fakeHost(), { copyImage: copy });
    rightClick(e.view.dom.querySelector('.qm-img')!);
    // A `data:` address names no stored file, so there is nothing an attachment chip could point
    // to.
    expect(menuLabels()).toEqual(['Copy image', 'Download', 'Remove']);
    choose('Copy image');
    expect(copy).toHaveBeenCalledWith('data:image/png;base64,iVBORw0KGgo=');
    // Choosing an item closes the menu, so it has to be opened again for the next choice.
    rightClick(e.view.dom.querySelector('.qm-img')!);
    choose('Remove');
    expect(e.getHTML()).toBe('<p>ab</p>');
    // A single undo has to bring the picture back, so the removal must be one step in the history.
    e.commands.undo();
    expect(e.getHTML()).toContain('<img');
  });

  it('asks for a broken stored picture again when files change', async () => {
    let notify = () => {};
    // The override keeps the view's callback in `notify`, for the test to call as if files had
    // changed, and returns an empty unsubscribe function.
    const e = mount(stored, fakeHost({ onAttachmentsChanged: (cb) => ((notify = cb), () => {}) }));
    await flush();
    const img = e.view.dom.querySelector<HTMLImageElement>('.qm-img img')!;
    // The picture already has this `src`, so its value could not show a second request. The spy is
    // set after the first load and therefore sees just the calls that follow the error.
    const set = vi.spyOn(img, 'setAttribute');
    img.dispatchEvent(new Event('error'));
    notify();
    expect(set).toHaveBeenCalledWith('src', 'https://files.quillmere.localhost/a1');
  });

  it('names a downloaded picture after its type', () => {
    // A blank name falls back to `image`, and `image/jpeg` gives `jpg`. A name that already has an
    // extension keeps it even when the type disagrees, as `a.webp` does with `image/png`.
    expect([withExt('  ', 'image/png'), withExt('shot', 'image/jpeg'), withExt('a.webp', 'image/png'), withExt('x', 'image/gif')]).toEqual([
      'image.png',
      'shot.jpg',
      'a.webp',
      'x.gif',
    ]);
  });
});

describe('attachment chip view', () => {
  const chip = (name: string, size: number, mime = 'application/pdf') =>
    `<p><a class="qm-att" href="ravelpad-attachment://f1" data-name="${name}" data-mime="${mime}" data-size="${size}">${name}</a></p>`;

  // 1536 / 1024 = 1.5, hence `1.5 KB`. `README` has no extension, so the badge takes the first
  // four letters of the name, and the size 0 leaves its text empty.
  it.each([
    ['report.pdf', 1536, 'PDF', '1.5 KB'],
    ['README', 0, 'READ', ''],
  ])('draws %s of %i bytes as %s and %j', (name, size, ext, shown) => {
    const e = mount(chip(name, size));
    expect(e.view.dom.querySelector('.qm-att-ext')!.textContent).toBe(ext);
    expect(e.view.dom.querySelector('.qm-att-size')!.textContent).toBe(shown);
  });

  it('opens on a click, reveals on a Ctrl or Cmd click, and never navigates', () => {
    const host = fakeHost();
    const e = mount(chip('report.pdf', 10), host);
    const anchor = e.view.dom.querySelector('a.qm-att')!;
    // Kept in a variable so that `defaultPrevented` can be read after the dispatch; it could not
    // become true on an event that is not cancelable.
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(true);
    anchor.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }));
    anchor.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, metaKey: true }));
    // Three clicks, one opening: a click with a modifier must reveal the file without opening it
    // too.
    expect(host.openAttachment).toHaveBeenCalledTimes(1);
    expect(host.revealAttachment).toHaveBeenCalledTimes(2);
  });

  it('lists open, reveal, download and remove for a file; download saves under its name', () => {
    const host = fakeHost();
    const e = mount(chip('report.pdf', 10), host);
    rightClick(e.view.dom.querySelector('a.qm-att')!);
    // `revealLabel()` is called without an agent, so the expected text follows the platform the
    // test runs on.
    expect(menuLabels()).toEqual(['Open', revealLabel(), 'Download', 'Remove']);
    choose('Download');
    expect(host.downloadAttachment).toHaveBeenCalledWith('ravelpad-attachment://f1', 'report.pdf');
  });
});

describe('mail embed view', () => {
  const mail = '<div class="qm-email" data-src="attachment://m1"></div>';

  it('waits for the file and loads it on the next change notice, in a frame that runs no script', async () => {
    let notify = () => {};
    // The first lookup finds no file and the second gets the mail; once the list is used up,
    // further lookups answer null.
    const answers = [null, '<html><head><title>t</title></head><body><script>parent.hit=1</script>Hello</body></html>'];
    const resolveEmailHtml = vi.fn(async () => answers.shift() ?? null);
    const e = mount(mail, fakeHost({ resolveEmailHtml, onAttachmentsChanged: (cb) => ((notify = cb), () => {}) }));
    await flush();
    // Null does not count as a failure here, because this host can announce changes and the file
    // may still come. The test below, whose host has no `onAttachmentsChanged`, expects the
    // failure text for the same answer.
    expect(e.view.dom.querySelector('.qm-email')!.textContent).toBe(EMAIL_LOADING);
    notify();
    await flush();
    const frame = e.view.dom.querySelector<HTMLIFrameElement>('iframe.qm-email-frame')!;
    expect(frame.getAttribute('sandbox')).toBe(EMAIL_SANDBOX);
    // A sandboxed frame without `allow-scripts` runs no script, whatever the mail's HTML contains.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    // The policy has to come first in the head: a policy in a `meta` element does not cover what
    // stands before it.
    expect(frame.srcdoc).toMatch(/^<html><head><meta http-equiv="Content-Security-Policy"[^>]*><base target="_blank">/);
    expect(resolveEmailHtml).toHaveBeenCalledWith('attachment://m1');
  });

  it.each([
    [{ resolveEmailHtml: async () => null }, EMAIL_FAILED],
    [{ resolveEmailHtml: undefined }, EMAIL_UNAVAILABLE],
  ])('says why it shows nothing', async (overrides, text) => {
    const e = mount(mail, fakeHost(overrides as Partial<EditorHost>));
    await flush();
    expect(e.view.dom.querySelector('.qm-email')!.textContent).toBe(text);
  });

  it('gives a mail without a head one', () => {
    // Without a head, a new one is put in front of the content. An existing head is kept, whatever
    // its letter case or attributes, and the policy goes straight after its opening tag.
    expect(buildEmailSrcdoc('<p>x</p>')).toMatch(/^<head><meta [^>]*><base target="_blank"><style>.*<\/style><\/head><p>x<\/p>$/);
    expect(buildEmailSrcdoc('<HEAD lang="en"><title>a</title></HEAD>')).toMatch(/^<HEAD lang="en"><meta /);
  });
});

describe('video card view', () => {
  it('shows the thumbnail and caption, and plays only a real video id, built as an address', () => {
    const e = mount(
      '<div class="qm-youtube" data-video-id="dQw4w9WgXcQ" data-thumb="ravelpad-attachment://t1" data-title="Talk" data-channel="Chan" data-desc="a\nb" data-start="0" data-url=""></div>',
    );
    const card = e.view.dom.querySelector('.qm-youtube')!;
    expect(card.querySelector('.qm-youtube-title')!.getAttribute('href')).toBe('https://youtu.be/dQw4w9WgXcQ');
    expect(card.querySelector('[role="button"]')!.getAttribute('aria-label')).toBe('Play video');
    card.querySelector<HTMLElement>('.qm-youtube-area')!.click();
    // A start of 0 adds no `start` parameter; the table below has 42 as the case that does.
    expect(card.querySelector('iframe')!.getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1');
  });

  // The id ends up inside an address, so text that is no video id gives null instead of a URL.
  // `abc` is refused although its characters are harmless, so checking the characters alone would
  // not do.
  it.each([
    ['dQw4w9WgXcQ', 42, 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?autoplay=1&start=42'],
    ['abc', 0, null],
    ['../../evil?x=', 0, null],
    ['a"onload="x', 0, null],
  ])('player for %j at %i', (id, start, url) => {
    expect(playerUrl(id, start)).toBe(url);
  });
});

describe('shared texts', () => {
  // One decimal is shown below 10 and none from 10 on, so 1536 gives `1.5 KB` and 10240 gives `10
  // KB`. Division stops at the last unit: 5 * 1024^4 bytes is divided three times and reads `5120
  // GB`.
  it.each([
    [0, ''],
    [500, '500 B'],
    [1536, '1.5 KB'],
    [10240, '10 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('humanSize(%i) is %j', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });

  it('names the file manager by platform', () => {
    // The agent is passed in, so the three answers do not depend on the machine. A string with
    // neither Windows nor Linux in it ends at Finder.
    expect(revealLabel('Mozilla/5.0 (Windows NT 10.0)')).toBe('Show in File Explorer');
    expect(revealLabel('Mozilla/5.0 (X11; Linux x86_64)')).toBe('Show in the file manager');
    expect(revealLabel('Mozilla/5.0 (Macintosh)')).toBe('Reveal in Finder');
    expect(extensionLabel('archive.tar.gz')).toBe('GZ');
  });
});

// A rich note in the real main window: every kind of block opens, is edited and saved, survives a
// restart and a switch to Markdown and back; an image is resized by its handle; a mail's script
// never runs; a cover on a loopback service is never fetched; at 900 and 1440 px
// wide nothing runs off a pane's edge, and a long title wraps rather than running out of sight.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentRef, Note } from '@quillmere/core';
import type { Page } from 'playwright-core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4z8CAFWEXHbQKAMdTP8Fl7IVvAAAAAElFTkSuQmCC';

/**
 * Shared by both groups below: the first test starts it and the later ones reuse it, so notes and
 * settings carry over from test to test. It is stopped once, after the last.
 */
let core: CoreUnderTest | undefined;
let server: Server;
/**
 * Counts every request to the server, whatever its path.
 */
let loopbackHits = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    loopbackHits += 1;
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(Buffer.from(PNG_BASE64, 'base64'));
  });
  // Port 0 lets the system pick a free port. Listening is awaited because the port can be read
  // from the server only once it is bound.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});
afterAll(async () => {
  await core?.stop({ remove: true });
  await new Promise((done) => server.close(done));
});


/**
 * Saves an attachment through the page's own bridge. The content crosses into the page as base64
 * text; atob gives one character per byte, and each character code becomes one entry of the
 * Uint8Array that is sent.
 */
function save(page: Page, noteId: string, name: string, mime: string, base64: string): Promise<AttachmentRef> {
  return page.evaluate(
    ([id, file, type, data]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      return (window as any).ravelpad.invoke('attachments:save', id, file, type, bytes);
    },
    [noteId, name, mime, base64] as const,
  );
}

/** Opens the note from the list of the main window and waits for its editor. */
async function openFromList(page: Page, title: string): Promise<void> {
  // The row in the list, not the editor bar's folded title of a note already open.
  await page.locator('[data-note-id]', { hasText: title }).first().click();
  await page.getByRole('textbox', { name: 'Title' }).waitFor();
  // With another note already open the title field is there from the start, so its value is what
  // tells that the editor has changed over. The row is found by part of its text and the first
  // match wins, so a title that also occurs in another row could open the wrong note.
  await expect.poll(() => page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(title);
  await page.locator('.qm-editor-body').waitFor();
}

/** Every block of the note as the editor draws it. */
async function expectBlocks(page: Page): Promise<void> {
  // Runs after the first opening, after the restart and after each change of format, so it looks
  // at what is drawn and not at the stored markup. The computed colour comes out in rgb() form
  // however it was written: fd, e6 and 8a are 253, 230 and 138.
  const body = page.locator('.qm-editor-body');
  await body.locator('h1', { hasText: 'Plan' }).waitFor();
  await body.locator('[data-type="toggle"]', { hasText: 'Inside the toggle' }).waitFor();
  expect(await body.locator('[data-type="column"]').count()).toBe(2);
  await expect.poll(() => body.locator('.qm-img img[alt="dot.png"]').getAttribute('src')).toMatch(/^https:\/\/files\.quillmere\.localhost\//);
  expect(await body.locator('td', { hasText: 'Warm' }).evaluate((td) => getComputedStyle(td).backgroundColor)).toBe('rgb(253, 230, 138)');
  expect(await body.locator('a.qm-att .qm-att-name').textContent()).toBe('report.pdf');
  expect(await body.locator('.qm-youtube .qm-youtube-title').textContent()).toBe('Launch talk');
  await body.locator('.qm-email iframe.qm-email-frame').waitFor();
}

/**
 * Expects style to be the first attribute of the cell and the background colour to be its only
 * declaration; the closing semicolon may be absent.
 */
const WARM_CELL = /<td style="background-color: (?:#fde68a|rgb\(253, 230, 138\));?"/;
/**
 * The note's format decides which of the two bodies counts. A null body becomes an empty string,
 * so a search in it finds nothing instead of throwing.
 */
const liveBody = (note: Note) => (note.format === 'html' ? note.body_html : note.body_md) ?? '';

describe('the editor pane in the main window', () => {
  it('keeps every block through editing, a restart and a switch to Markdown and back', async () => {
    core = await startCore();
    const page = core.page;
    const note = await core.invoke<Note>('notes:create', { title: 'Pane road', format: 'html' });
    const image = await save(page, note.id, 'dot.png', 'image/png', PNG_BASE64);
    // 1536 characters of one byte each, the same size as the data-size written into the link
    // below.
    const file = await save(page, note.id, 'report.pdf', 'application/pdf', btoa('x'.repeat(1536)));
    const mailHtml = '<html><head></head><body><p id="m">Hello from the mail</p><script>parent.__mailRan = true; document.body.dataset.ran = "1"</script></body></html>';
    const mail = await save(page, note.id, 'mail.html', 'text/html', Buffer.from(mailHtml).toString('base64'));
    const port = (server.address() as AddressInfo).port;
    const html =
      '<h1>Plan</h1><p>First line</p>' +
      '<div data-type="toggle" data-open="true"><p>Toggle head</p><p>Inside the toggle</p></div>' +
      '<div data-type="columns"><div data-type="column"><p>Left</p></div><div data-type="column"><p>Right</p></div></div>' +
      `<p><img src="${image.url}" alt="dot.png" width="240" data-name="dot.png"></p>` +
      '<table><tbody><tr><th><p>Item</p></th><th><p>State</p></th></tr><tr><td style="background-color: #fde68a"><p>Warm</p></td><td><p>Done</p></td></tr></tbody></table>' +
      `<p>File: <a class="qm-att" href="${file.url}" data-name="report.pdf" data-mime="application/pdf" data-size="1536">report.pdf</a></p>` +
      '<div class="qm-youtube" data-video-id="dQw4w9WgXcQ" data-thumb="" data-title="Launch talk" data-channel="Team" data-desc="" data-start="0" data-url=""><a href="https://youtu.be/dQw4w9WgXcQ">Launch talk — Team</a></div>' +
      `<div class="qm-email" data-src="${mail.url}"></div>` +
      `<p><img src="http://127.0.0.1:${port}/pixel.png" alt="pixel"></p>`;
    await core.invoke('notes:update', note.id, { body_html: html, cover: `https://127.0.0.1:${port}/cover.png` });
    // The body was written through the bridge and not in the editor, so the page is loaded afresh
    // to show it. The bridge must be back before the test goes on.
    await page.reload();
    await page.waitForFunction(() => typeof (window as any).ravelpad?.invoke === 'function');
    await openFromList(page, 'Pane road');
    await expectBlocks(page);

    // The word mark and the font menu's condensed face come from the page bundle, Vietnamese too.
    await page.getByRole('button', { name: 'Font' }).click();
    const condensed = page.getByRole('menuitem', { name: 'Barlow Condensed' });
    expect(await condensed.evaluate((item) => getComputedStyle(item).fontFamily)).toContain('Barlow Condensed');
    // For each text, fonts.load answers the faces whose unicode range covers it, so a length of 1
    // means that exactly one face serves it. The Vietnamese letter is U+1EC7, and its face is
    // recognised by a range that names U+1EA0. The origins are gathered after these loads, so the
    // font files they fetched are among them.
    const faces = await page.evaluate(async () => {
      const loaded = async (font: string, text: string) => (await document.fonts.load(font, text)).map((face) => face.unicodeRange);
      return {
        mark: (await loaded('800 20px "Hanken Grotesk"', 'quill')).length,
        latin: (await loaded('600 16px "Barlow Condensed"', 'Plan')).length,
        vietnamese: (await loaded('700 16px "Barlow Condensed"', 'ệ')).some((range) => range.includes('U+1EA0')),
        from: [...new Set(performance.getEntriesByType('resource').filter((e) => /\.woff2?$/.test(e.name)).map((e) => new URL(e.name).origin))],
      };
    });
    expect(faces).toEqual({ mark: 1, latin: 1, vietnamese: true, from: ['https://app.quillmere.localhost'] });
    await page.keyboard.press('Escape');

    // The mail shows, and its script never ran, neither in the frame nor in the page.
    const frame = page.frameLocator('.qm-email-frame');
    // The missing marks below mean something only once the mail's content is there.
    await frame.locator('#m').waitFor();
    expect(await frame.locator('body').getAttribute('data-ran')).toBeNull();
    expect(await page.evaluate(() => (window as any).__mailRan)).toBeUndefined();

    // A web picture waits for the user; allowed, it still never reaches this machine.
    const pixel = page.locator('.qm-editor-body .qm-img img[alt="pixel"]');
    expect(await pixel.getAttribute('src')).toBeNull();
    await page.getByRole('button', { name: 'Load pictures' }).click();
    await expect
      .poll(() => page.locator('.qm-editor-body .qm-img img[alt="pixel"]').getAttribute('src'))
      .toMatch(/^https:\/\/files\.quillmere\.localhost\/remote\//);
    // An image is also complete when its loading has failed, so this waits for the attempt to end,
    // whichever way it went. Without it the request count could be read too early.
    await expect
      .poll(() => page.locator('.qm-editor-body .qm-img img[alt="pixel"]').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    // The permission is kept as a setting under this note's own id.
    expect(await core.invoke('settings:get', `remoteImages:${note.id}`, false)).toBe(true);

    // A cover on a loopback service: neither showing the note nor asking to load it reaches it.
    await page.getByRole('button', { name: `Load cover from 127.0.0.1:${port}` }).click();
    await page.getByRole('alert').filter({ hasText: 'Couldn’t load the cover' }).waitFor();
    // The count has run since the server started, so zero also covers the picture allowed above,
    // whose attempt has ended by now.
    expect(loopbackHits).toBe(0);

    // Resizing by the handle stores the new whole width.
    const picture = page.locator('.qm-editor-body .qm-img img[alt="dot.png"]');
    const box = (await picture.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Measured with the pointer already on the picture, because boundingBox answers null for an
    // element that isn't visible.
    const handle = (await page.locator('.qm-editor-body .qm-img', { has: page.locator('img[alt="dot.png"]') }).locator('.qm-img-handle').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x - 60, handle.y + 5, { steps: 6 });
    // The drag starts at the handle's centre and ends 100 px left of its left edge, so it covers
    // 100 px plus half the handle's width. With a handle 10 px wide, 240 becomes 240 - 105 = 135,
    // which is why a range is accepted below.
    await page.mouse.move(handle.x - 100, handle.y + 5, { steps: 6 });
    await page.mouse.up();
    const resized = await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (n) => /<img[^>]*alt="dot.png"[^>]*width="(\d+)"/.exec(n.body_html ?? '')?.[1] !== '240',
      'the resized width',
    );
    // The pattern wants digits right up to the closing quote, so a fractional width finds no match
    // and fails here. It also relies on alt being written before width.
    const width = Number(/<img[^>]*alt="dot.png"[^>]*width="(\d+)"/.exec(resized.body_html ?? '')![1]);
    expect(width).toBeGreaterThanOrEqual(130);
    expect(width).toBeLessThanOrEqual(150);

    // Typing is saved with every block beside it.
    await page.locator('.qm-editor-body p', { hasText: 'First line' }).click();
    // The click lands somewhere inside the paragraph; End takes the caret behind its last word, so
    // the text reads on as one sentence.
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    const edited = await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (n) => liveBody(n).includes('First line and more'),
      'the edit',
    );
    for (const kept of ['data-type="toggle"', 'data-type="columns"', `width="${width}"`, 'class="qm-att"', 'class="qm-youtube"', 'class="qm-email"']) {
      expect(edited.body_html).toContain(kept);
    }
    // Chromium writes the cell's colour back in its rgb() form; either form is the same colour.
    expect(edited.body_html).toMatch(WARM_CELL);

    // After a restart the note opens with everything in place.
    const { userDataDir } = core;
    // Stopped without remove, so the folder stays and the next core opens the same library. The
    // old page ends with its core, hence the new page variable from here on.
    await core.stop();
    core = await startCore({ userDataDir });
    const again = core.page;
    await openFromList(again, 'Pane road');
    await expectBlocks(again);
    expect(await again.locator('.qm-editor-body p', { hasText: 'First line and more' }).count()).toBe(1);

    // Switching to Markdown and back keeps every block.
    for (const [label, format] of [
      ['Markdown', 'markdown'],
      ['HTML', 'html'],
    ] as const) {
      await again.locator('.qm-ep-footer .qm-ni-format').click();
      await again.getByRole('menuitem', { name: label }).click();
      const switched = await waitFor(() => core!.invoke<Note>('notes:get', note.id), (n) => n.format === format, `the switch to ${label}`);
      // Looser than the list before the restart: without its closing quote the column entry
      // matches both column and columns, and the bare class names match whatever stands around
      // them.
      for (const kept of ['data-type="toggle"', 'data-type="column', `width="${width}"`, 'class="qm-att"', 'qm-youtube', 'qm-email']) {
        expect(liveBody(switched)).toContain(kept);
      }
      expect(liveBody(switched)).toMatch(WARM_CELL);
      // The stored format can change before the editor does, so the footer must name the new
      // format before the blocks are checked.
      await expect.poll(() => again.locator('.qm-ep-footer .qm-ni-format').textContent()).toContain(label);
      await expectBlocks(again);
    }
  });
});

describe('the main window at a small and a large size', () => {
  it.each([900, 1440])('at %i px wide, no pane scrolls sideways and every top-bar action is inside the pane', async (width) => {
    // Reuses the core of the test before, or starts one when this test runs alone. The second
    // width adds a second note with the same title and body, so it doesn't matter which of the two
    // rows is opened.
    core ??= await startCore();
    const page = core.page;
    await core.invoke<Note>('notes:create', {
      title: 'Narrow road',
      format: 'markdown',
      body_md: 'Packing for the #travel week.\n\n![pixel](https://example.com/pixel.png)\n',
    });
    await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
    await page.setViewportSize({ width, height: 820 });
    try {
      await openFromList(page, 'Narrow road');
      await page.getByRole('button', { name: 'Note info' }).waitFor();
      // Collects a message for each fault instead of a yes or no, so a failure names the element.
      // Only elements that can scroll sideways are measured; one extra pixel is allowed because
      // scrollWidth and clientWidth are rounded, and half a pixel for the fractional edges of the
      // buttons.
      const faults = await page.evaluate(() => {
        const found: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('.qm-pane, .qm-pane *')) {
          const { overflowX } = getComputedStyle(el);
          if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) found.push(`${el.className} scrolls sideways`);
        }
        const pane = document.querySelector('.qm-pane-editor')!.getBoundingClientRect();
        for (const button of document.querySelectorAll<HTMLElement>('.qm-bar button:not([aria-hidden="true"])')) {
          const box = button.getBoundingClientRect();
          if (box.right > pane.right + 0.5 || box.left < pane.left - 0.5) found.push(`${button.getAttribute('aria-label') ?? button.textContent} is outside the pane`);
        }
        return found;
      });
      expect(faults).toEqual([]);
    } finally {
      // Put back even after a failure, because the next test uses the same page.
      await page.setViewportSize({ width: 1440, height: 900 });
    }
  });

  it('a long title wraps in the note head, stays one line of text, and is cut with an ellipsis in the list', async () => {
    core ??= await startCore();
    const page = core.page;
    const title = 'A title long enough to need more than one line of the note column: the garden, the shed, the fence and the gate';
    const note = await core.invoke<Note>('notes:create', { title, format: 'markdown', body_md: 'Under a long title' });
    await page.getByRole('navigation', { name: 'Library' }).getByRole('button', { name: /^All Notes/ }).click();
    await openFromList(page, title);
    const field = page.getByRole('textbox', { name: 'Title' });
    // Dividing the field's height by its line height gives the rows: 60 px at 30 px a line would
    // be 2. Zero hidden below and beside means the field has grown to show the whole title.
    const shape = await field.evaluate((el) => {
      const box = el as HTMLTextAreaElement;
      const column = box.closest('.qm-ep-column')!.getBoundingClientRect();
      return {
        lines: Math.round(box.clientHeight / parseFloat(getComputedStyle(box).lineHeight)),
        hiddenBelow: box.scrollHeight - box.clientHeight,
        hiddenBeside: box.scrollWidth - box.clientWidth,
        insideColumn: box.getBoundingClientRect().right <= column.right + 0.5,
      };
    });
    expect(shape).toMatchObject({ hiddenBelow: 0, hiddenBeside: 0, insideColumn: true });
    expect(shape.lines).toBeGreaterThan(1);
    const rowTitle = page.locator(`[data-note-id="${note.id}"] .qm-row-title`).first();
    // A scrollWidth beyond the clientWidth shows that this title really is too long for its row;
    // the style alone would say ellipsis for a short one too.
    expect(await rowTitle.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, overflow: getComputedStyle(el).textOverflow }))).toEqual({
      cut: true,
      overflow: 'ellipsis',
    });

    // Typed at its very end, then Enter: the caret moves into the body and no line break is kept.
    await field.click();
    // End alone would stop at the end of the wrapped row that was clicked; with Control the caret
    // goes to the end of the whole title.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' too');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.classList.contains('qm-editor-body'));
    // The stored title must match exactly, so a line break left by Enter would keep this waiting
    // until it fails.
    await waitFor(() => core!.invoke<Note>('notes:get', note.id), (n) => n.title === `${title} too`, 'the longer title');
    expect(await field.inputValue()).toBe(`${title} too`);
  });
});

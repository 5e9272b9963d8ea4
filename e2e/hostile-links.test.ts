// Hostile notes in a real window, arriving the ways such notes do (a Markdown-folder import, a zip
// backup restored after the note was deleted): every kind of link in them is clicked (plain, with
// Ctrl, with the middle button, and by Enter), and nothing runs, the page never leaves the app, and
// only the web link reaches the system's opener.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Note, NoteListItem } from '@quillmere/core';
import { startCore, waitFor, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterAll(() => core?.stop({ remove: true }));

const HOSTILE_MARKDOWN = [
  'Chip: <a class="qm-att" href="javascript:window.__ran=(window.__ran||0)+1" data-name="invoice.pdf" data-mime="application/pdf" data-size="12">invoice.pdf</a>',
  '',
  '[scripted link](javascript:window.__ran=(window.__ran||0)+1) [data link](data:text/html,<script>parent.__ran=1</script>)',
  '[file link](file:///etc/passwd) [custom link](custom-app://launch) [vb link](vbscript:msgbox)',
  '[web link](https://example.com/hello)',
].join('\n');

const HOSTILE_HTML =
  '<p><a href="javascript:window.__ran=(window.__ran||0)+1">html scripted</a> ' +
  '<a href=" JAVASCRIPT:window.__ran=1">html spaced</a> ' +
  '<a class="qm-att" href="data:text/html,hi" data-name="clip.html">clip.html</a></p>';

describe('a hostile note', () => {
  it('runs no script and navigates nowhere, whichever link is clicked', { timeout: 120_000 }, async () => {
    const bin = mkdtempSync(join(tmpdir(), 'quillmere-opener-'));
    const opened = join(bin, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${opened}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const folder = join(bin, 'notes');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Hostile markdown.md'), HOSTILE_MARKDOWN);
    const zip = join(bin, 'backup.zip');
    const answers = join(bin, 'answers.json');
    // The Markdown folder to import, then where the backup goes and which backup to restore.
    writeFileSync(answers, JSON.stringify([[folder], zip, [zip]]));
    core = await startCore({ env: { PATH: `${bin}:${process.env.PATH}`, QUILLMERE_DIALOG_ANSWERS: answers } });

    expect(await core.invoke('notes:importMarkdown')).toMatchObject({ count: 1 });
    const [imported] = await core.invoke<NoteListItem[]>('notes:list', { view: 'all' });
    const html = await core.invoke<Note>('notes:create', { title: 'Hostile html', format: 'html', body_html: HOSTILE_HTML });
    await core.invoke('notes:backup');
    await core.invoke('notes:trash', html.id);
    await core.invoke('notes:deletePermanently', html.id);
    expect(await core.invoke('notes:import')).toMatchObject({ imported: 1 });

    let tried = 0;
    for (const input of [
      { id: imported.id, format: 'markdown' },
      { id: html.id, format: 'html' },
    ]) {
      const note = (await core.invoke<Note>('notes:get', input.id))!;
      await core.invoke('window:openNote', note.id);
      const page = await core.waitForPage('note=' + note.id);
      const body = page.locator('.qm-editor-body');
      await body.waitFor();
      const url = page.url();
      const pages = () => core!.browser.contexts().flatMap((c) => c.pages()).length;
      const before = pages();
      const labels = await body.locator('a, .qm-att').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
      // Links whose address was dropped are plain text now: click their words too.
      const words = input.format === 'html' ? ['html scripted', 'html spaced'] : ['scripted link', 'data link', 'vb link'];
      for (const label of [...new Set([...labels, ...words])].filter(Boolean)) {
        const target = body.getByText(label, { exact: false }).first();
        for (const how of ['click', 'ctrl', 'middle', 'enter'] as const) {
          tried++;
          if (how === 'click') await target.click();
          else if (how === 'ctrl') await target.click({ modifiers: ['Control'] });
          else if (how === 'middle') await target.click({ button: 'middle' });
          else {
            await target.focus().catch(() => {});
            await page.keyboard.press('Enter');
          }
          expect(page.url(), `${how} on ${label}`).toBe(url);
          expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), `${how} on ${label}`).toBeUndefined();
        }
      }
      await new Promise((r) => setTimeout(r, 300));
      expect(pages()).toBe(before);
      expect(await page.evaluate(() => typeof (window as unknown as { ravelpad?: unknown }).ravelpad)).toBe('object');
    }
    expect(tried).toBeGreaterThan(30);
    // Only the web link reached the opener, once for each way of clicking that opens it. The opener
    // runs in its own process: wait for it to have written.
    const handed = await waitFor(
      async () => (existsSync(opened) ? readFileSync(opened, 'utf8').trim().split('\n') : []),
      (lines) => lines.includes('https://example.com/hello'),
      'the web link at the opener',
    );
    expect(new Set(handed)).toEqual(new Set(['https://example.com/hello']));
  });
});

/*
 * Kills the core in the middle of importing a large ENEX file and checks that a second run on the
 * same user-data folder completes the import with no note missing or doubled. The test generates
 * the file, answers the file dialog through an answers file, and counts rows straight from the
 * SQLite database, which works whether or not the core is running. One user-data folder is kept
 * through three starts: one to create it, one to be killed, one to finish.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import type { TaskStatus } from '@quillmere/core';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterEach(async () => {
  await core?.stop({ remove: true });
  core = undefined;
});

/**
 * Large enough for the kill to land before the end; the test fails if all the notes are already in
 * by then.
 */
const NOTES = 3000;
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function writeEnex(path: string): void {
  const notes = Array.from({ length: NOTES }, (_, i) => {
    // Every fiftieth note carries an image: 0, 50 and so on up to 2950, 60 notes in all.
    const resource = i % 50 === 0 ? `<resource><data>${PNG}</data><mime>image/png</mime></resource>` : '';
    // The number makes each title unique, which lets a count of distinct titles reveal duplicates.
    return `<note><title>Imported ${i}</title><content><![CDATA[<en-note><div>Body of note ${i} ${'text '.repeat(60)}</div></en-note>]]></content><tag>trip</tag>${resource}</note>`;
  });
  writeFileSync(path, `<?xml version="1.0"?><en-export>${notes.join('\n')}</en-export>`);
}

const countNotes = (userDataDir: string) => {
  // Opened read-only and closed after each count, because the test polls this while the core is
  // writing.
  const db = new Database(join(userDataDir, 'ravelpad.db'), { readonly: true });
  try {
    return db.prepare('SELECT count(*) AS all_notes, count(DISTINCT title) AS titles FROM notes').get() as { all_notes: number; titles: number };
  } finally {
    db.close();
  }
};

it('an ENEX import killed part-way is completed by the next run, without duplicates, while the window stays usable', async () => {
  core = await startCore();
  const { userDataDir } = core;
  const enex = join(userDataDir, 'trip.enex');
  writeEnex(enex);
  const answers = join(userDataDir, 'answers.json');
  writeFileSync(answers, JSON.stringify([[enex]]));
  // Stopped without `remove`, so the folder stays. The restart is needed because the path of the
  // answers file is passed in the environment.
  await core.stop();
  core = await startCore({ userDataDir, env: { QUILLMERE_DIALOG_ANSWERS: answers } });

  // The import runs while the window goes on answering; its progress shows in the window.
  await core.page.locator('.qm-app').waitFor();
  // This request never answers: the core is killed while it runs.
  core.page.evaluate(() => (window as any).ravelpad.invoke('notes:importEnex')).catch(() => null);
  await core.page.getByRole('status').filter({ hasText: 'Importing an ENEX file' }).waitFor({ timeout: 30_000 });
  // Polled every 50 ms, so the kill follows soon after the first notes are stored.
  await expect.poll(() => countNotes(userDataDir).all_notes, { timeout: 60_000, interval: 50 }).toBeGreaterThan(0);
  expect(await core.invoke('notes:list', { view: 'all' })).toBeDefined();
  await core.kill();
  const left = countNotes(userDataDir).all_notes;
  // Shows that the kill really came part-way.
  expect(left).toBeLessThan(NOTES);

  // The killed run has already used its answer, so the file is written afresh.
  writeFileSync(answers, JSON.stringify([[enex]]));
  core = await startCore({ userDataDir, env: { QUILLMERE_DIALOG_ANSWERS: answers } });
  const done = new Promise<TaskStatus>((resolve) => {
    void core!.page.exposeFunction('taskDone', resolve);
  });
  // Listens before the import starts, since the "done" status may arrive before the call below
  // returns.
  await core.page.evaluate(() =>
    (window as any).ravelpad.on('task:status', (status: { state: string }) => status.state === 'done' && (window as any).taskDone(status)),
  );
  // The count covers the whole file, including the notes the killed run had already stored.
  const result = await core.invoke<{ count: number }>('notes:importEnex');
  expect(result.count).toBe(NOTES);
  expect(countNotes(userDataDir)).toEqual({ all_notes: NOTES, titles: NOTES });
  expect((await done).message).toBe(`Imported ${NOTES} notes.`);
  // The answers file was used up: each run asked once.
  expect(JSON.parse(readFileSync(answers, 'utf8'))).toEqual([]);
});
